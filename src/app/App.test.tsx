/*
 * Mounts the whole App on the shared appHistory and checks which page an address leads to, then
 * drives the log-upload shortcut. The address is replaced before rendering, so the App's first
 * render is already on it. Requests go to the bridge double that renderPage returns: a test waits
 * until an operation has been sent, answers it by its request id and then looks at the page or the
 * Apollo cache.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { uploadLogsModal } from '../data/local-state/documents';
import { appHistory } from '../data/routes';
import { renderPage } from '../testing/render-page';
import { App } from './App';

describe('App routes', () => {
  // The second address has no page of its own: it must end on /start/updater like the first, which
  // the pathname check proves.
  it.each(['/start/updater', '/start/elsewhere'])(
    'shows %s as the updater page, without window buttons',
    async (route) => {
      act(() => appHistory.replace(route));
      await renderPage(<App />);
      await screen.findByTestId('updater-page');
      expect(appHistory.location.pathname).toBe('/start/updater');
      expect(screen.queryByTestId('titleBar-windows')).toBeNull();
      expect(screen.queryByTestId('draggableZone')).not.toBeNull();
    },
  );

  it('shows /welcome-oauth as the welcome page, without anyone signed in on it', async () => {
    act(() => appHistory.replace('/welcome-oauth'));
    await renderPage(<App />);
    expect(await screen.findByTestId('welcome-oauth-page')).toBeTruthy();
    // Asked only after the page was found: its code loads lazily, so an earlier check would find
    // nothing whatever the page shows.
    expect(screen.queryByTestId('session-status')).toBeNull();
    expect(screen.queryByTestId('titleBar-windows')).not.toBeNull();
  });

  it('shows /main/settings as the settings page', async () => {
    act(() => appHistory.replace('/main/settings'));
    await renderPage(<App />);
    // Its code loads with the route, the first time through the test's transform too.
    expect(await screen.findByTestId('settings-page', {}, { timeout: 5_000 })).toBeTruthy();
    expect(screen.getByTestId('settings-category-settings').getAttribute('aria-current')).toBe('true');
  });

  it('shows /main/unknown as the home page', async () => {
    act(() => appHistory.replace('/main/unknown'));
    await renderPage(<App />);
    expect(await screen.findByTestId('home-page')).toBeDefined();
    expect(appHistory.location.pathname).toBe('/main/home');
  });

  // "/nowhere" matches the catch-all route, whose element is null. The title bar stays because App
  // renders it beside the route switch, not inside a route.
  it('shows only the title bar outside its three route trees', async () => {
    act(() => appHistory.replace('/nowhere'));
    await renderPage(<App />);
    expect(screen.queryByTestId('page-title')).toBeNull();
    expect(screen.queryByTestId('titleBar-windows')).not.toBeNull();
  });
});

describe('Ctrl+Shift+L', () => {
  const press = (target: Element | Document) =>
    fireEvent.keyDown(target, { key: 'L', ctrlKey: true, shiftKey: true });

  // The field is a sibling of App, so the key press starts outside everything App renders. No user
  // request is answered here, so the shortcut is noticed and logged, but the upload stops before
  // any request is sent.
  it('inside a text field without a signed-in user only logs', async () => {
    act(() => appHistory.replace('/main/home'));
    const { bridge } = await renderPage(
      <>
        <App />
        <input data-testid="field" />
      </>,
    );
    press(screen.getByTestId('field'));
    expect(bridge.Log.info).toHaveBeenCalledWith('App - Send user logs through shortcut triggered');
    expect(bridge.Log.info).toHaveBeenCalledWith('useSendLogs - User not found, canceling send logs');
    expect(bridge.lastRequest('uploadLogs')).toBeUndefined();
  });

  it('with a signed-in user uploads the logs and shows the upload code', async () => {
    act(() => appHistory.replace('/main/home'));
    const { bridge, data } = await renderPage(<App />);
    await vi.waitFor(() => expect(bridge.lastRequest('getUserInfos')).toBeDefined());
    // Several requests for the user may be waiting, so each one sent so far is answered alike, not
    // just the last.
    for (const request of bridge.requests.filter((r) => r.operation.operationName === 'getUserInfos')) {
      bridge.answer(request.requestId, {
        data: { user: { __typename: 'User', uuid: 'u-1', email: 'a@b.c' } },
      });
    }
    // The shortcut reads the user as the page's hooks see it; press until the answer has reached them.
    await vi.waitFor(() => {
      // A press before the user is known sends nothing, as the test above shows, so repeating it
      // is harmless; the first press that produces a request ends the wait.
      press(document);
      expect(bridge.lastRequest('uploadLogs')).toBeDefined();
    });
    bridge.answer(bridge.lastRequest('uploadLogs')!.requestId, {
      data: { uploadLogs: { __typename: 'UploadLogsResponse', status: true, uploadCode: 'CODE-7' } },
    });
    // The answer's code first shows up in the local document that holds the modal's state, then in
    // the modal itself.
    await vi.waitFor(() =>
      expect(data.client.readQuery({ query: uploadLogsModal })).toMatchObject({
        uploadLogsModal: { show: true, type: 'success', code: 'CODE-7' },
      }),
    );
    expect((await screen.findByTestId('copy-code-value')).textContent).toBe('CODE-7');
    expect(screen.getByText('Your logs have been sent to us')).toBeTruthy();
  });
});
