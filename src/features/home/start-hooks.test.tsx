/*
 * Drives the start hooks through a real GraphQL client whose bridge is a double, then judges them
 * by the requests sent, the route reached and the local state left in the cache. Each test calls
 * setup first, puts a VM status in the cache or has the bridge answer for it, overrides the
 * default answers it cares about, and only then runs check or start. Route and localStorage are
 * shared between tests and reset before each one.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridgeDouble } from '../../testing/bridge-double';
import { PageStorageKey } from '../../data/local-storage-helper';
import { createGraphqlClient } from '../../data/client/graphql-client';
import { DataClientProvider } from '../../data/data-client';
import { useLowFrequencyModal } from '../../data/local-state/advice';
import { getDefaultLocalState } from '../../data/local-state/documents';
import { vmState } from '../../data/operations/queries';
import { appHistory } from '../../data/routes';
import { addSnackBar } from '../../data/snackbars/snackbars';
import { useCheckRemoteScreenStart, useStartVm } from './start-hooks';

/**
 * The id the bridge gives for this computer; a main client carrying the same id is not another
 * device.
 */
const OWN_DEVICE = 'device-here';

/**
 * The features must be given here, because check reads FEATURES from the bridge and takes the
 * short path when both remote-screen flags are off. The bridge goes on window before any hook
 * runs.
 */
function setup(features: Record<string, boolean> = {}) {
  const bridge = createBridgeDouble(features);
  (window as { corvexWindow?: unknown }).corvexWindow = bridge;
  const data = createGraphqlClient({
    bridge,
    language: () => 'en-US',
    content: { uri: 'http://127.0.0.1:1/content/graphql', accessToken: '' },
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DataClientProvider data={data}>{children}</DataClientProvider>
  );
  // All the hooks run in one render and so share one client and cache: hiding the advice through
  // lowFrequency is seen by the next start.
  const { result } = renderHook(
    () => ({
      check: useCheckRemoteScreenStart(),
      start: useStartVm(),
      lowFrequency: useLowFrequencyModal(),
    }),
    { wrapper },
  );
  const client = data.client;
  // Counts requests by operation name since setup, so a count taken after two starts covers both.
  const sent = (name: string) => bridge.requests.filter((r) => r.operation.operationName === name).length;
  const local = () =>
    client.readQuery({ query: getDefaultLocalState }) as Record<string, Record<string, unknown>>;
  // Fills the entry that the start action reads cache-first and the client list reads with
  // readQuery, so neither has to ask the bridge for the VM state.
  const cacheVm = (status: string) =>
    client.writeQuery({
      query: vmState,
      data: { vmState: { __typename: 'VmState', id: 'VmState', status, data: null } },
    });
  // A computer on 5 GHz Wi-Fi, no location services, this device's id; the main process's answers.
  bridge.respond('wifiHighFrequency', { data: { wifiHighFrequency: true } });
  // With these answers neither advice is due, so a start runs through to the launch page unless a
  // test calls respond again with another value.
  bridge.respond('locationServiceAvailable', { data: { locationServiceAvailable: false } });
  bridge.respond('getDeviceUuid', { data: { deviceUuid: OWN_DEVICE } });
  bridge.respond('startVm', { data: { startVm: true } });
  return { bridge, client, result, sent, local, cacheVm };
}

/**
 * A null opaque stays null, while an object is spread last and overrides the null defaults. The id
 * comes from the type, so a secondary and a USB client in one list get different ids, secondary-1
 * and usbclient-1.
 */
const mainClient = (opaque: Record<string, unknown> | null, type = 'main') => ({
  __typename: 'Client',
  type,
  id: `${type}-1`,
  agent: null,
  permissions: null,
  opaque: opaque && {
    __typename: 'PlatformDescription',
    arch: null,
    os: null,
    osName: null,
    osVersion: null,
    platformType: null,
    timestamp: null,
    version: null,
    deviceUuid: null,
    ...opaque,
  },
});

// Several tests prove that a start stopped by finding the route still at /main/home, and a
// leftover dismissal flag would suppress the Wi-Fi advice.
beforeEach(() => {
  localStorage.clear();
  act(() => appHistory.replace('/main/home'));
});

describe('the start action', () => {
  // Only vm_off leads to the mutation; the other statuses, vm_unknown included, still open the
  // launch page but send nothing.
  it.each([
    ['vm_off', 1],
    ['vm_ready', 0],
    ['vm_in_waiting_queue', 0],
    ['vm_unknown', 0],
  ])(
    'with the VM %s removes the error bar, opens the launch steps and sends startVm %i time(s)',
    async (status, starts) => {
      const { client, result, sent, local, cacheVm } = setup();
      cacheVm(status);
      // Puts an error bar in place first, so the empty list at the end shows a removal.
      await client.mutate({ mutation: addSnackBar, variables: { id: 'error', payload: { code: 'R-1' } } });
      await act(() => result.current.start());
      expect(sent('startVm')).toBe(starts);
      expect(appHistory.location.pathname).toBe('/main/launch');
      expect(appHistory.location.search).toBe('?displaySafeMode=false');
      expect(local().snackBars).toEqual([]);
    },
  );

  it('reads the VM state from the main process when nothing is cached, and carries display safe mode', async () => {
    const { bridge, result, sent } = setup();
    // With an empty cache the cache-first query falls through to the bridge, and this answer
    // supplies the vm_off that makes the start send startVm.
    bridge.respond('vmState', {
      data: { vmState: { __typename: 'VmState', id: 'VmState', status: 'vm_off', data: null } },
    });
    await act(() => result.current.start({ displaySafeMode: true }));
    expect(appHistory.location.search).toBe('?displaySafeMode=true');
    expect(sent('startVm')).toBe(1);
  });

  it('stops at a due Wi-Fi advice; once it was shown and hidden the next start goes on without asking', async () => {
    const { bridge, result, sent, local, cacheVm } = setup();
    cacheVm('vm_off');
    // Replaces the default answer from setup; false is what makes the advice due.
    bridge.respond('wifiHighFrequency', { data: { wifiHighFrequency: false } });
    await act(() => result.current.start());
    expect(local().lowFrequency).toMatchObject({ display: true, alreadyDisplayed: false });
    expect(result.current.lowFrequency.isVisible).toBe(true);
    // The action returns right after showing the advice, before the route push and the mutation.
    expect(appHistory.location.pathname).toBe('/main/home');
    expect(sent('startVm')).toBe(0);

    await act(() => result.current.lowFrequency.hide());
    await act(() => result.current.start());
    // The count still includes the first start, so 1 means the second start asked nothing.
    expect(sent('wifiHighFrequency')).toBe(1);
    expect(appHistory.location.pathname).toBe('/main/launch');
    expect(sent('startVm')).toBe(1);
  });

  // A null answer is asked for once but is no reason for advice. A stored dismissal is settled
  // before the question, so the false answer in that row is never requested.
  it.each([
    ['a wired or unknown link', null, ''],
    ['2.4 GHz dismissed for good', false, 'true'],
  ])('shows no Wi-Fi advice for %s', async (_case, answer, dismissed) => {
    const { bridge, result, sent, cacheVm } = setup();
    cacheVm('vm_off');
    if (dismissed) localStorage.setItem(PageStorageKey.AlreadyDisplayedModalLowFrequency, dismissed);
    bridge.respond('wifiHighFrequency', { data: { wifiHighFrequency: answer } });
    await act(() => result.current.start());
    expect(sent('wifiHighFrequency')).toBe(dismissed ? 0 : 1);
    expect(sent('startVm')).toBe(1);
  });

  it('stops at a due macOS location-services advice', async () => {
    const { bridge, result, sent, local, cacheVm } = setup();
    cacheVm('vm_off');
    // The Wi-Fi default lets the first advice pass, so this true answer is what stops the start.
    bridge.respond('locationServiceAvailable', { data: { locationServiceAvailable: true } });
    await act(() => result.current.start());
    expect(local().optimizeMac).toMatchObject({ display: true });
    expect(sent('startVm')).toBe(0);
    expect(appHistory.location.pathname).toBe('/main/home');
  });
});

describe('checkRemoteScreenStart', () => {
  it('with both remote-screen features off starts at once, without listing clients', async () => {
    const { result, sent, cacheVm } = setup({ remoteScreen: false, secondaryMainScreen: false });
    cacheVm('vm_off');
    await act(() => result.current.check());
    // Counts cannot be negative, so a sum of 0 means neither request was sent.
    expect(sent('getConnectedClients') + sent('getDeviceUuid')).toBe(0);
    expect(appHistory.location.pathname).toBe('/main/launch');
    expect(sent('startVm')).toBe(1);
  });

  // The second row has no opaque data, so its device id is undefined and it counts as another
  // device. In the last row the ids differ from this device's too, but the type check rejects
  // those clients before any id is compared.
  it.each([
    { clients: [mainClient({ deviceUuid: 'device-elsewhere' })], dialog: true, seen: 'another device' },
    { clients: [mainClient(null)], dialog: true, seen: 'a main client naming no device' },
    { clients: [mainClient({ deviceUuid: OWN_DEVICE })], dialog: false, seen: 'only this device' },
    {
      clients: [mainClient({ deviceUuid: 'x' }, 'secondary'), mainClient({ deviceUuid: 'x' }, 'usbclient')],
      dialog: false,
      seen: 'only secondary and USB clients',
    },
  ])('with the VM ready and $seen connected: remote-screen dialog $dialog', async ({ clients, dialog }) => {
    const { bridge, result, sent, local, cacheVm } = setup({ remoteScreen: true });
    cacheVm('vm_ready');
    bridge.respond('getConnectedClients', { data: { connectedClients: clients } });
    await act(() => result.current.check());
    expect(sent('getConnectedClients')).toBe(1);
    expect(local().remoteScreenModal?.show).toBe(dialog);
    expect(appHistory.location.pathname).toBe(dialog ? '/main/home' : '/main/launch');
    // Holds for both outcomes: the dialog ends the check, and without it the start action sees
    // vm_ready and only opens the launch page.
    expect(sent('startVm')).toBe(0);
  });

  it('does not list clients of a VM that is off, and starts it', async () => {
    const { bridge, result, sent, cacheVm } = setup({ secondaryMainScreen: true });
    cacheVm('vm_off');
    await act(() => result.current.check());
    // The status check throws before the query is made; the hook catches its own error, logs it
    // and returns an empty list, so no other device is found and the start goes on.
    expect(sent('getConnectedClients')).toBe(0);
    expect(bridge.Log.debug).toHaveBeenCalledWith(
      'useConnectedClients - Error during query',
      "useConnectedClients - Can't check remote clients while VM is vm_off",
    );
    expect(sent('startVm')).toBe(1);
  });

  it('logs a failed device-id query at debug and starts nothing', async () => {
    const { bridge, result, sent, local, cacheVm } = setup({ remoteScreen: true });
    cacheVm('vm_off');
    bridge.respond('getDeviceUuid', { errors: [{ message: 'no device id' }] });
    await act(() => result.current.check());
    expect(bridge.Log.debug).toHaveBeenCalledWith(
      'checkRemoteScreenStart - Error during query for connected clients count',
      'no device id',
    );
    expect(appHistory.location.pathname).toBe('/main/home');
    // The start action asks about Wi-Fi before anything else visible here, so zero for both shows
    // it was never entered.
    expect(sent('startVm') + sent('wifiHighFrequency')).toBe(0);
    expect(local().remoteScreenModal?.show).toBe(false);
  });

  it('gives up on a device-id query the main process never answers, and starts nothing', async () => {
    // Installed before setup so that the waits of the client it creates run on the fake clock.
    vi.useFakeTimers();
    try {
      const { bridge, result, sent, cacheVm } = setup({ remoteScreen: true });
      cacheVm('vm_ready');
      bridge.respond('getConnectedClients', { data: { connectedClients: [] } });
      bridge.respond('getDeviceUuid', undefined);
      let settled = false;
      // Not awaited, because the promise can settle only after the clock below is advanced.
      void result.current.check().then(() => (settled = true));
      // Two simulated minutes outlast all five sends of the device-id query and the timeout that
      // follows.
      await act(() => vi.advanceTimersByTimeAsync(120_000));
      expect(settled).toBe(true);
      expect(sent('getDeviceUuid')).toBe(5);
      expect(bridge.Log.debug).toHaveBeenCalledWith(
        'checkRemoteScreenStart - Error during query for connected clients count',
        'ERR_TIMEOUT',
      );
      expect(appHistory.location.pathname).toBe('/main/home');
      expect(sent('vmState') + sent('startVm')).toBe(0);
    } finally {
      // In finally, since a failed expectation would otherwise leave the fake clock to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('hands a failing start back to its caller, with the steps before the failure done', async () => {
    const { bridge, result, cacheVm } = setup();
    cacheVm('vm_off');
    bridge.respond('startVm', { errors: [{ message: 'refused' }] });
    // The route push comes before the mutation, so the launch page is already open when the
    // refusal rejects the call.
    await expect(act(() => result.current.check())).rejects.toThrow('refused');
    expect(appHistory.location.pathname).toBe('/main/launch');
  });
});
