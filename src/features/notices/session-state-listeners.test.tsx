/*
 * Feeds session events to the headless listeners and checks the shared state they leave behind.
 * Since the listeners render nothing, the tests read that state through small probe components
 * that use the app's hooks, or straight from the Apollo cache. An event travels from the bridge
 * through a subscription into the cache and from there to the readers. The loader tests also
 * depend on the current route, which has to be set before the status arrives.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useManagerState, useVmState } from '../../data/hooks';
import { getBlockingLoader } from '../../data/local-state/documents';
import { appHistory } from '../../data/routes';
import { addSnackBar, snackBarsQuery } from '../../data/snackbars/snackbars';
import { renderPage } from '../../testing/render-page';
import { CorvexManagerStateSync, SpawnClientLoader, VmStateListener } from './session-state-listeners';

type Page = Awaited<ReturnType<typeof renderPage>>;

/**
 * Waits until the listener has subscribed, then answers the latest request of that name; the throw
 * is what makes `waitFor` try again.
 */
async function push(page: Page, subscription: string, data: unknown) {
  const request = await waitFor(() => {
    const found = page.bridge.lastRequest(subscription);
    if (!found) throw new Error(`${subscription} not subscribed`);
    return found;
  });
  act(() => page.bridge.answer(request.requestId, { data }));
}

/**
 * The type name and id are the same in each event, so Apollo merges them all into one cached
 * record and the readers of that record follow.
 */
const vmStatePush = (status: string) => ({
  vmState: { __typename: 'VmState', id: 'VmState', status, data: null },
});

function VmStatusProbe() {
  return <span data-testid="vm-status">{useVmState().status}</span>;
}

/**
 * Shows `none` as long as no manager state is cached, so a missing record can be told from an
 * empty status.
 */
function ManagerStatusProbe() {
  return <span data-testid="manager-status">{useManagerState()?.status ?? 'none'}</span>;
}

// The history is shared by all tests here, and some of them move to the launch page.
beforeEach(() => act(() => appHistory.replace('/main/home')));

describe('VmStateListener', () => {
  it('removes the shutdown bar when the VM is off and leaves the error bar', async () => {
    const page = await renderPage(<VmStateListener />);
    const bars = () =>
      page.data.client.readQuery<{ snackBars: { id: string }[] }>({ query: snackBarsQuery })!;
    // The mutations are awaited in turn, which fixes the queue order as shutdown, then error.
    for (const id of ['shutdown', 'error'])
      await page.data.client.mutate({ mutation: addSnackBar, variables: { id, payload: { code: 'R-1' } } });

    await push(page, 'getVmStateUpdates', vmStatePush('vm_shutdown'));
    // Shutting down is not yet off: both bars stay until `vm_off` arrives, and then only the
    // shutdown bar goes.
    expect(bars().snackBars.map((bar) => bar.id)).toEqual(['shutdown', 'error']);
    await push(page, 'getVmStateUpdates', vmStatePush('vm_off'));
    await waitFor(() => expect(bars().snackBars.map((bar) => bar.id)).toEqual(['error']));
  });

  it('keeps the VM state that the readers see current', async () => {
    const page = await renderPage(
      <>
        <VmStateListener />
        <VmStatusProbe />
      </>,
    );
    // The query is answered first so that the probe has a value to replace. The later event then
    // reaches it through the cache, as the listener itself writes no VM state.
    const query = await waitFor(() => page.bridge.lastRequest('vmState')!);
    act(() => page.bridge.answer(query.requestId, { data: vmStatePush('vm_off') }));
    await screen.findByText('vm_off');
    await push(page, 'getVmStateUpdates', vmStatePush('vm_start'));
    await screen.findByText('vm_start');
  });
});

describe('CorvexManagerStateSync', () => {
  const managerState = (status: string) => ({
    __typename: 'CorvexManagerState',
    id: 'CorvexManagerState',
    status,
    targetEnv: null,
    currentVmEnv: null,
    megabytesToFree: null,
    installedBlacklistedAntiViruses: null,
    installStatus: null,
  });

  it('writes each manager state where every reader of the manager state sees it at once', async () => {
    const page = await renderPage(
      <>
        <CorvexManagerStateSync />
        <ManagerStatusProbe />
      </>,
    );
    const query = await waitFor(() => page.bridge.lastRequest('getCorvexManagerState')!);
    act(() =>
      page.bridge.answer(query.requestId, {
        data: { corvexManagerState: managerState('checkingManagerVersion') },
      }),
    );
    await screen.findByText('checkingManagerVersion');
    // This subscription bypasses the cache, so the probe can change only through the fragment that
    // the listener writes.
    await push(page, 'corvexManagerState', { corvexManagerState: managerState('waitingStreamer') });
    await screen.findByText('waitingStreamer');
    // A null state is ignored by the listener, so the last known status has to remain.
    await push(page, 'corvexManagerState', { corvexManagerState: null });
    expect(screen.getByTestId('manager-status').textContent).toBe('waitingStreamer');
  });
});

describe('SpawnClientLoader', () => {
  const loader = (page: Page) =>
    page.data.client.readQuery<{ blockingLoader: { show: boolean; text: string | null } }>({
      query: getBlockingLoader,
    })!.blockingLoader;
  const loaderShown = (page: Page) => loader(page).show;
  const clientStatus = (status: string) => ({
    clientState: { __typename: 'ClientState', id: 'ClientState', status },
  });

  it.each([
    ['/main/home', 'spawn_client', true],
    ['/main/launch', 'spawn_client', false],
    ['/main/home', 'video_started', false],
  ])('on %s with the client status %s shows the loader: %s', async (route, status, shown) => {
    // Set before rendering, because the loader looks at the route at the moment the status
    // changes.
    act(() => appHistory.replace(route));
    const page = await renderPage(<SpawnClientLoader />);
    await push(page, 'getClientStateUpdates', clientStatus(status));
    await waitFor(() => expect(loaderShown(page)).toBe(shown));
    // The full-window loader shows only with a text.
    expect(loader(page).text).toBe(shown ? '3. Starting streaming' : null);
  });

  it('hides the loader when the client status moves on, and a route change alone leaves it', async () => {
    const page = await renderPage(<SpawnClientLoader />);
    await push(page, 'getClientStateUpdates', clientStatus('spawn_client'));
    await waitFor(() => expect(loaderShown(page)).toBe(true));
    act(() => appHistory.push('/main/launch'));
    // The status is the same as before, so the effect does not run again and the launch route is
    // not considered. Only the next, different status hides the loader.
    await push(page, 'getClientStateUpdates', clientStatus('spawn_client'));
    expect(loaderShown(page)).toBe(true);
    await push(page, 'getClientStateUpdates', clientStatus('window_visible'));
    await waitFor(() => expect(loaderShown(page)).toBe(false));
  });
});
