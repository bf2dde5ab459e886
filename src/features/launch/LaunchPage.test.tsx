/*
 * Mounts the launch page in a router and feeds it VM, client and manager states one at a time, as
 * a running session would, then checks the commands it sends, the route and the view it draws. The
 * order of the pushes is the subject of many tests: whether a spawn or a return home follows
 * depends on the states seen before. Flushing between pushes lets the page react to one state
 * before the next arrives.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { appHistory } from '../../data/routes';
import { addSnackBar, snackBarsQuery } from '../../data/snackbars/snackbars';
import { LaunchPage } from './LaunchPage';
import {
  push,
  sent,
  showInRouter,
  setClient,
  setManager,
  setVm,
  storeSettings,
  type Page,
} from '../../testing/session-feed';

const showLaunchPage = (search = '', features: Record<string, boolean> = {}) =>
  showInRouter(<LaunchPage />, `/main/launch${search}`, features);

/**
 * A zero timeout inside act lets promise work and renders already queued finish. It comes before
 * checks that nothing happened, where waitFor would pass at once on the unchanged state.
 */
const flush = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
const spawns = (page: Page) => sent(page, 'spawnClient');
const launcherEvent = (code: string) => ({
  launcherEvent: { __typename: 'LauncherEvent', id: 'LauncherEvent', code, originalCode: null, reason: null },
});

beforeEach(() => localStorage.clear());

describe('LaunchPage spawn', () => {
  it('spawns a VM that is ready at opening once, with the settings and the route safe mode', async () => {
    // The hevc setting is stored before the page opens, and the feature of the same name is
    // switched on with it.
    storeSettings({ hevc: true });
    const page = await showLaunchPage('?displaySafeMode=true', { hevc: true });
    await setVm(page, 'vm_ready');
    await waitFor(() => expect(spawns(page)).toHaveLength(1));
    const { options } = spawns(page)[0] as { options: Record<string, unknown> };
    expect(options).toMatchObject({ displaySafeMode: true, hevc: true });
    expect(page.bridge.Log.info).toHaveBeenCalledWith('LaunchPage - Starting client waiting video started');

    // Manager and client changes while the VM stays ready must not lead to a second spawn.
    await setManager(page, { status: 'waitingStreamer' });
    await setClient(page, 'spawn_client');
    await flush();
    expect(spawns(page)).toHaveLength(1);
  });

  // Only the exact text true, in lower case, turns safe mode on: TRUE and a missing query both
  // give false.
  it.each([
    ['?displaySafeMode=false', false],
    ['', false],
    ['?displaySafeMode=TRUE', false],
  ])('with the route query "%s" spawns with display safe mode %s', async (search, safeMode) => {
    const page = await showLaunchPage(search);
    await setVm(page, 'vm_ready');
    // Compares the whole list, so a second spawn with other options would fail as well.
    await waitFor(() =>
      expect(spawns(page)).toEqual([{ options: expect.objectContaining({ displaySafeMode: safeMode }) }]),
    );
  });

  it('stays on a VM that is off at opening, and goes home when it turns off later', async () => {
    const page = await showLaunchPage();
    await setVm(page, 'vm_off');
    await flush();
    expect(appHistory.location.pathname).toBe('/main/launch');
    // The page has to see the VM leave vm_off first; the same status that was ignored at opening
    // then sends the user home.
    await setVm(page, 'vm_start');
    await flush();
    await setVm(page, 'vm_off');
    await waitFor(() => expect(appHistory.location.pathname).toBe('/main/home'));
  });

  it('spawns again after a VM reboot, but not when the client closes while the VM stays ready', async () => {
    const page = await showLaunchPage();
    await setVm(page, 'vm_ready');
    await waitFor(() => expect(spawns(page)).toHaveLength(1));
    await setClient(page, 'video_started');
    await flush();
    await setClient(page, 'client_closed');
    await flush();
    expect(spawns(page)).toHaveLength(1);

    // The event alone spawns nothing. It only permits a respawn, which happens once the VM has
    // left vm_ready and come back, so the count goes from 1 to 2 at the last push.
    await push(page, 'getLauncherEventUpdates', launcherEvent('R-104'));
    await flush();
    expect(spawns(page)).toHaveLength(1);
    await setVm(page, 'vm_rebooting');
    await flush();
    await setVm(page, 'vm_ready');
    await waitFor(() => expect(spawns(page)).toHaveLength(2));
    expect(page.bridge.Log.info).toHaveBeenCalledWith('LaunchPage - Allow client respawn due to exit code', {
      code: 'R-104',
    });
  });

  it('ignores other launcher events', async () => {
    const page = await showLaunchPage();
    await setVm(page, 'vm_ready');
    await waitFor(() => expect(spawns(page)).toHaveLength(1));
    // The VM makes the same round trip out of vm_ready as in the reboot test, but this code gives
    // no permission, so the count stays at 1.
    await push(page, 'getLauncherEventUpdates', launcherEvent('L-1001'));
    await setVm(page, 'checking_update');
    await flush();
    await setVm(page, 'vm_ready');
    await flush();
    expect(spawns(page)).toHaveLength(1);
  });

  it('still spawns when it opens after a closed client', async () => {
    const page = await showLaunchPage();
    // The closed client belongs to an earlier session here: it is reported before the VM is ready
    // and must not block the first spawn.
    await setClient(page, 'client_closed');
    await setVm(page, 'vm_ready');
    await waitFor(() => expect(spawns(page)).toHaveLength(1));
  });
});

describe('LaunchPage leaving', () => {
  // A client that is starting or already showing video is cancelled on the way out; a closed one
  // leaves nothing to cancel.
  it.each([
    ['spawn_client', 'vm_ready', 1],
    ['video_started', 'vm_ready', 1],
    ['client_closed', 'vm_start', 0],
  ])('back with the client %s and the VM %s cancels the spawn %i time(s)', async (client, vm, cancels) => {
    const page = await showLaunchPage();
    await setVm(page, vm);
    await setClient(page, client);
    fireEvent.click(await screen.findByTestId('launch-steps-back-button'));
    await waitFor(() => expect(appHistory.location.pathname).toBe('/main/home'));
    await flush();
    expect(sent(page, 'cancelSpawnClient')).toHaveLength(cancels);
    // Going back gives up the client only and leaves the VM running.
    expect(sent(page, 'stopVm')).toHaveLength(0);
  });

  it('clears the notification bars when it opens', async () => {
    // Opens on another route so that the bar can be added and counted before the launch page is
    // entered.
    const page = await showInRouter(<LaunchPage />, '/main/home');
    // A function, so each call reads the cache as it is at that moment.
    const bars = () =>
      page.data.client.readQuery<{ snackBars: unknown[] }>({ query: snackBarsQuery })?.snackBars;
    await act(() =>
      page.data.client.mutate({
        mutation: addSnackBar,
        variables: { id: 'error', payload: { code: 'R-1' } },
      }),
    );
    expect(bars()).toHaveLength(1);
    act(() => appHistory.push('/main/launch'));
    await waitFor(() => expect(bars()).toEqual([]));
  });
});

describe('LaunchPage views', () => {
  const FRAME = 'data:image/png;base64,iVBORw0KGgo=';
  // Neither the VM status nor the manager status decides alone: updateInProgress gives the manager
  // view during checking_update but the default view with vm_ready. Likewise a frame is drawn only
  // while the manager reports checkingUpdate; with waitingStreamer or no manager state the same
  // frame is ignored.
  it.each([
    ['vm_in_waiting_queue', null, 'waitingStreamer', 'waitingQueue-title'],
    ['vm_ready', null, 'waitingEmergencyEnvChoice', 'corvex-manager-back-button'],
    ['checking_update', null, 'updateInProgress', 'corvex-manager-back-button'],
    ['vm_ready', null, 'updateInProgress', 'launch-steps-animation'],
    ['checking_update', FRAME, 'checkingUpdate', 'longboot-screen'],
    ['checking_update', FRAME, 'waitingStreamer', 'launch-steps-animation'],
    ['checking_update', FRAME, null, 'launch-steps-animation'],
  ])('VM %s, frame %s, manager %s: shows %s', async (vm, frame, manager, testId) => {
    const page = await showLaunchPage();
    await setVm(page, vm, frame);
    await setManager(
      page,
      manager ? { status: manager, currentVmEnv: 'emergency', targetEnv: 'prod' } : null,
    );
    expect(await screen.findByTestId(testId)).toBeDefined();
  });

  it('draws the current step and a tip in the default view', async () => {
    const page = await showLaunchPage();
    await setVm(page, 'checking_update');
    await setManager(page, { status: 'waitingStreamer' });
    await waitFor(() =>
      expect(screen.getByTestId('launch-steps-status').textContent).toBe('3. Starting streaming'),
    );
    expect(document.querySelector('[data-testid$="-quick-tip-text"]')?.textContent).not.toBe('');
  });

  it('follows the status line: offline, the step empties and fades out', async () => {
    const page = await showLaunchPage();
    await setVm(page, 'get_ip');
    // Looked up at each use, so the checks read the element as currently drawn; it stays in the
    // page even when its text is empty.
    const step = () => screen.getByTestId('launch-steps-status');
    await waitFor(() => expect(step().textContent).toBe('Building your Corvex'));
    expect(getComputedStyle(step()).opacity).toBe('1');
    // Going offline leaves the status line without a label, which both empties the heading and
    // sets its opacity from 1 to 0.
    await push(page, 'networkHealth', {
      networkHealth: { __typename: 'NetworkHealth', id: 'network', online: false },
    });
    await waitFor(() => expect(step().textContent).toBe(''));
    expect(getComputedStyle(step()).opacity).toBe('0');
  });

  it('never draws a long-boot frame that is not an inline PNG', async () => {
    const page = await showLaunchPage();
    await setVm(page, 'checking_update', 'https://elsewhere.example/frame.png');
    await setManager(page, { status: 'checkingUpdate' });
    // The title is awaited first: it shows that the long-boot view is drawn, so the missing
    // picture is a refusal and not a view still to come.
    expect(await screen.findByTestId('longboot-title')).toBeDefined();
    expect(screen.queryByTestId('longboot-screen')).toBeNull();
  });
});
