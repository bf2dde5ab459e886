/*
 * Runs the title bar against a bridge double that stands in for the launcher's side. Each test
 * renders through showTitleBar, answers the bar's GraphQL requests by operation name with
 * answerLast, then checks the buttons drawn or the mutations that clicks send. The route comes
 * from the shared appHistory, so it is set anew before each render.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { ThemeRoot } from '../ui/theme/ThemeRoot';
import { describe, expect, it, vi } from 'vitest';
import { appHistory } from '../data/routes';
import { WindowGlyph } from '../ui/theme/theme';
import type { BridgeDouble } from '../testing/bridge-double';
import { renderPage } from '../testing/render-page';
import { TitleBar } from './TitleBar';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';

async function showTitleBar(route = '/main/home') {
  act(() => appHistory.replace(route));
  const page = await renderPage(
    <ThemeRoot>
      <HistoryRouter history={appHistory}>
        <TitleBar />
      </HistoryRouter>
    </ThemeRoot>,
  );
  // The later steps answer requests already sent, so the render counts as ready only once the
  // window-state subscription has gone out.
  await vi.waitFor(() => expect(page.bridge.lastRequest('getCurrentWindowStateUpdates')).toBeDefined());
  return page;
}

const answerLast = (bridge: BridgeDouble, name: string, data: Record<string, unknown>) =>
  act(async () => bridge.answer(bridge.lastRequest(name)!.requestId, { data }));

/**
 * The button's test id changes with the maximised state; this finds it in either and throws if
 * neither is drawn.
 */
const middleButton = () => screen.queryByTestId('maximize-app') ?? screen.getByTestId('restore-app');

describe('TitleBar', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('where the system frames the window (%s), shows %i row of window buttons', async (framed, rows) => {
    const { bridge } = await showTitleBar();
    await answerLast(bridge, 'getWindowFramedBySystem', { isWindowFramedBySystem: framed });
    expect(screen.queryAllByTestId('titleBar-windows')).toHaveLength(rows);
  });

  it('keeps the middle button disabled while the window is not maximisable', async () => {
    const { bridge } = await showTitleBar();
    // No answer has come yet, and an unknown value disables the button just as false does.
    expect((middleButton() as HTMLButtonElement).disabled).toBe(true);
    await answerLast(bridge, 'getWindowMaximizableValue', { isWindowMaximizable: false });
    expect((middleButton() as HTMLButtonElement).disabled).toBe(true);
    expect(middleButton().textContent).toBe(WindowGlyph.Maximize);
    fireEvent.click(middleButton());
    expect(bridge.lastRequest('maximizeWindow')).toBeUndefined();
  });

  it('follows the window state and sends the window mutations', async () => {
    const { bridge } = await showTitleBar();
    await answerLast(bridge, 'getWindowMaximizableValue', { isWindowMaximizable: true });
    expect(screen.queryByTestId('maximize-app')).not.toBeNull();

    fireEvent.click(middleButton());
    await vi.waitFor(() => expect(bridge.lastRequest('maximizeWindow')).toBeDefined());
    // Both calls answer the same subscription request, as a stream of states would. The glyph
    // follows these published states, not the click: after maximizeWindow is sent, the button
    // changes only once true is published.
    const publish = (isMaximized: boolean) =>
      answerLast(bridge, 'getCurrentWindowStateUpdates', {
        currentWindowState: { __typename: 'WindowState', isFocused: true, isMaximized },
      });
    await publish(true);
    expect(middleButton().textContent).toBe(WindowGlyph.Restore);
    fireEvent.click(screen.getByTestId('restore-app'));
    await vi.waitFor(() => expect(bridge.lastRequest('unmaximizeWindow')).toBeDefined());
    await publish(false);
    expect(screen.queryByTestId('maximize-app')).not.toBeNull();

    fireEvent.click(screen.getByLabelText('Minimise'));
    fireEvent.click(screen.getByTestId('close-app-cross'));
    await vi.waitFor(() => {
      expect(bridge.lastRequest('minimizeWindow')).toBeDefined();
      expect(bridge.lastRequest('closeWindow')).toBeDefined();
    });
  });

  it('draws nothing in the starting window', async () => {
    // The bar's hooks run before it decides to draw nothing, so the subscription that showTitleBar
    // waits for is sent on this route too.
    await showTitleBar('/start/updater');
    expect(screen.queryByTestId('titleBar-windows')).toBeNull();
  });
});
