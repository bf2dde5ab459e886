// The full-window loader: while the local state's blocking loader is shown with a text, a dark veil
// covers everything, with the big loader and the text in the middle; the control focused when it came
// up gets the focus back when it goes.
import { useQuery } from '@apollo/client';
import { useLayoutEffect } from 'react';
import styled from 'styled-components';
import { getBlockingLoader } from '../../data/local-state/documents';
import { bigCircleLoader } from '../animations/loaders';
import { holdFocusUnderVeil } from '../modal/focus-owner';
import { LottieAnimation } from './LottieAnimation';

const Veil = styled.div`
  position: fixed;
  inset: 0;
  z-index: 10000;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 30px;
  background: ${({ theme }) => theme.backgrounds.overlay};
`;

const Text = styled.p`
  margin: 0;
  font-size: 16px;
  font-weight: 700;
  color: ${({ theme }) => theme.colors.onBG.dark.default};
  text-align: center;
`;

interface BlockingLoaderQuery {
  blockingLoader?: { show?: boolean | null; text?: string | null } | null;
}

export function BlockingLoaderOverlay() {
  const { data } = useQuery<BlockingLoaderQuery>(getBlockingLoader, { fetchPolicy: 'cache-only' });
  const loader = data?.blockingLoader;
  const shown = Boolean(loader?.show && loader.text);
  // Held from before the veil's first paint, so that the pointer's leaving cannot lose it first.
  useLayoutEffect(() => (shown ? holdFocusUnderVeil() : undefined), [shown]);
  if (!shown || !loader?.text) return null;
  return (
    <Veil data-testid="blocking-loader" role="alert" aria-busy>
      <LottieAnimation data={bigCircleLoader} width={120} height={120} />
      <Text>{loader.text}</Text>
    </Veil>
  );
}
