/*
 * Covers the address rule of the embedded web view and the dialog around it. The address cases
 * call isAllowedWebViewAddress directly. The dialog case renders WebViewModal inside the theme,
 * gamepad and router roots it is used with, opens it by running the setWebView mutation on the
 * test client, and closes it with a gamepad event.
 */
import { act, screen } from '@testing-library/react';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { setWebView } from '../../data/local-state/documents';
import { appHistory } from '../../data/routes';
import { GamepadNavigationRoot } from '../../gamepad/navigation';
import { renderPage } from '../../testing/render-page';
import { ThemeRoot } from '../../ui/theme/ThemeRoot';
import { isAllowedWebViewAddress } from './RestrictedWebView';
import { WebViewModal } from './WebViewModal';

async function show() {
  const view = await renderPage(
    <ThemeRoot>
      <GamepadNavigationRoot>
        <HistoryRouter history={appHistory}>
          <WebViewModal />
        </HistoryRouter>
      </GamepadNavigationRoot>
    </ThemeRoot>,
  );
  // Going through the client's mutation opens the dialog as another component would, and act lets
  // React apply the resulting update before the test goes on.
  const mutate = (variables: object) =>
    act(async () => {
      await view.data.client.mutate({ mutation: setWebView, variables });
    });
  return { ...view, mutate };
}

/**
 * Visibility is read from the overlay's aria-hidden attribute; an overlay that is absent counts as
 * not shown.
 */
const shown = (id: string) =>
  document.querySelector(`.${id}-overlay`)?.getAttribute('aria-hidden') === 'false';

describe('isAllowedWebViewAddress', () => {
  // The domain must end the host name and follow a dot or the scheme, which rules out both a
  // longer host that merely begins with it and a name such as evilcorvex. Hyphens and capitals in
  // a sub-domain are refused too.
  it.each([
    ['https://corvex.example/help', true],
    ['https://www.corvex.example', true],
    ['https://a1.b2.corvex.example/x?y', true],
    ['http://www.corvex.example', false],
    ['https://my-shop.corvex.example', false],
    ['https://corvex.example.evil.test', false],
    ['https://evilcorvex.example', false],
    ['https://WWW.corvex.example', false],
    ['https://user@www.corvex.example', true],
    ['javascript:alert(1)', false],
    ['not an address', false],
    [null, false],
  ])('%s → %s', (address, allowed) => {
    expect(isAllowedWebViewAddress(address)).toBe(allowed);
  });
});

describe('WebViewModal', () => {
  it('shows the address in a sandboxed frame and hides on B from anywhere', async () => {
    const view = await show();
    await view.mutate({ show: true, url: 'https://www.corvex.example/help' });
    await vi.waitFor(() => expect(shown('webviewModal')).toBe(true));
    const frame = screen.getByTestId('restricted-web-view');
    expect(frame.getAttribute('src')).toBe('https://www.corvex.example/help');
    expect(frame.getAttribute('sandbox')).not.toContain('allow-popups');
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    // The event is sent to the document itself, so closing cannot depend on focus being inside the
    // dialog.
    act(() => {
      document.dispatchEvent(new CustomEvent('gamepad-button-pressed', { detail: { buttonName: 'B' } }));
    });
    await vi.waitFor(() => expect(shown('webviewModal')).toBe(false));
    // Hiding also sets the url to null, so the frame must be gone and not just covered.
    expect(screen.queryByTestId('restricted-web-view')).toBeNull();
  });
});
