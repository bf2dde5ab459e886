// The dialog around the embedded web view. Any component opens it with `setWebView`; the
// controller's B hides it from anywhere in the page.
import { useMutation, useQuery } from '@apollo/client';
import { useCallback, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { getWebView, setWebView } from '../../data/local-state/documents';
import { GamepadButton } from '../../gamepad/gamepad-layout';
import { ModalFrame } from '../../ui/modal/ModalFrame';
import { RestrictedWebView } from './RestrictedWebView';

interface WebViewRecord {
  webView: { show: boolean; url: string | null } | null;
}

const Frame = styled(ModalFrame)`
  width: auto;
  max-width: none;
  padding: 0;
  overflow: hidden;
`;

const Content = styled.div`
  width: 80vw;
  height: 70vh;
  background: ${({ theme }) => theme.backgrounds.default};
`;

/**
 * The dialog keeps no state of its own: it draws what the getWebView query returns and closes by
 * writing to the same record through the mutation.
 */
export function WebViewModal() {
  const { t } = useTranslation();
  const { data, loading } = useQuery<WebViewRecord>(getWebView);
  const [set] = useMutation(setWebView);
  // Clearing the url along with show unmounts the embedded page, so it does not keep running
  // behind a hidden dialog. The callback is memoized because the listener effect below depends on
  // it.
  const hide = useCallback(() => void set({ variables: { show: false, url: null } }), [set]);

  useEffect(() => {
    const onButton = (event: Event) => {
      // An event without a detail is ignored. The listener stays on while the dialog is hidden,
      // and B then writes the hidden state again.
      if ((event as CustomEvent<{ buttonName?: string }>).detail?.buttonName === GamepadButton.B) hide();
    };
    document.addEventListener('gamepad-button-pressed', onButton);
    return () => document.removeEventListener('gamepad-button-pressed', onButton);
  }, [hide]);

  const webView = data?.webView;
  // This return must stay below the hooks, which have to run in the same order on every render.
  if (loading || !webView) return null;
  return (
    <Frame
      id="webviewModal"
      show={webView.show}
      label={t('generic/webPage', 'Web page')}
      onClose={hide}
      styles={{ Content }}
    >
      {webView.url && <RestrictedWebView url={webView.url} />}
    </Frame>
  );
}
