/*
 * Drives the client region of the launcher machine through its events and checks the state reached
 * together with the calls made on the dependencies. The first two groups work with a mocked
 * client, so the tests send the process events themselves. The last group puts a real
 * ClientService into the machine, and the events then come from a fake child process through the
 * service's dispatch. The clock is faked before each test because the limits under test last 150 s
 * and 10 s. Most checks follow a send directly, which relies on the transition being finished when
 * send returns.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientService } from '../../client/client-service';
import { buildTestMachine, flushPromises } from '../../../test/support/machine-test-kit';
import type { TestMachine } from '../../../test/support/machine-test-kit';
import type { MachineEvent } from '../events';

const CLIENT = 'launcher.loggedIn.client';
/**
 * Prefix of the states on the VM side that the "L-104" test has to start in, parallel to the
 * client region.
 */
const MINI_CONNECTED = 'launcher.loggedIn.vmStatus.vmUp.connected.mini.miniConnected';

// Installed before a test builds its machine, so that the machine's delays are created on the
// faked clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * On return the region is already in idle and idle's entry actions have run once. Call counts in
 * the tests therefore start from one, not from zero.
 */
function signedIn() {
  const machine = buildTestMachine();
  machine.startSignedIn();
  return machine;
}

const spawn: MachineEvent = { type: 'CLIENT_SPAWN', options: { hevc: true, maxFrameRate: 60 } };

describe('client region, main road', () => {
  it('spawns, shows, closes and returns to idle, moving the launcher around it', () => {
    const { manager, deps, send, loggedEvents } = signedIn();
    expect(manager.matches(`${CLIENT}.idle`)).toBe(true);
    // Both single calls come from idle's entry during sign-in.
    expect(deps.networkInfo.startPolling).toHaveBeenCalledTimes(1);
    expect(deps.vmService.refreshSelectedVmCapabilities).toHaveBeenCalledTimes(1);

    send(spawn);
    expect(manager.matches(`${CLIENT}.spawning`)).toBe(true);
    // quickMenu is not part of the spawn event, so the event's options have to be combined with a
    // value from elsewhere rather than stored alone.
    expect(manager.context.clientOptions).toMatchObject({ hevc: true, maxFrameRate: 60, quickMenu: true });
    // Idle has no exit actions; the CLIENT_SPAWN transition itself stops the polling and then
    // sends the network information.
    expect(deps.networkInfo.stopPolling).toHaveBeenCalledTimes(1);
    expect(deps.networkInfo.sendNetworkInfo).toHaveBeenCalledTimes(1);
    // Comparing the whole call list also proves that sign-in published no client status of its
    // own.
    expect(deps.client.publishClientStatus.mock.calls).toEqual([['spawn_client']]);
    // Removed on entry to spawning and set again on CLIENT_CONNECTED, so a spawn that fails to
    // connect does not keep the start time of an earlier session.
    expect(deps.persistent.remove).toHaveBeenCalledWith('session_start');
    expect(deps.client.spawn).toHaveBeenCalledWith(manager.context);

    send({ type: 'CLIENT_CONNECTED', pid: 7 });
    expect(manager.matches(`${CLIENT}.visible`)).toBe(true);
    expect(deps.persistent.set).toHaveBeenCalledWith('session_start', deps.system.now().getTime());
    expect(deps.windows.hideWindow).toHaveBeenCalledWith('main');
    expect(deps.update.stopUpdateCheck).toHaveBeenCalledTimes(1);
    expect(manager.matches('ping.stopPing')).toBe(true);

    // Leaving visible shows the window and entering closing restarts the polling, which makes the
    // second startPolling call after the one at sign-in.
    send('CLIENT_CLOSING');
    expect(manager.matches(`${CLIENT}.closing`)).toBe(true);
    expect(deps.windows.showWindow).toHaveBeenCalledWith('main');
    expect(deps.networkInfo.startPolling).toHaveBeenCalledTimes(2);
    expect(loggedEvents()).toContainEqual({ type: 'VM_UNKNOWN' });

    send('CLIENT_CLOSE');
    expect(manager.matches(`${CLIENT}.idle`)).toBe(true);
    // closing publishes this status in its exit, which is why its CLIENT_CLOSE transition has a
    // plain target without the action.
    expect(deps.client.publishClientStatus.mock.calls.at(-1)).toEqual(['client_closed']);
    expect(deps.telemetry.log).toHaveBeenCalledWith({ status: 'CLIENT_CLOSED' });
    expect(deps.telemetry.resetStreamingSessionId).toHaveBeenCalledTimes(1);
    // Only the pass through closing restarts the update check (sign-in started it once).
    expect(deps.update.startUpdateCheck).toHaveBeenCalledTimes(2);
    // Idle's entry starts the ping again that visible had stopped.
    expect(manager.matches('ping.startPing.connected')).toBe(true);
    // An orderly end needs no kill. The region kills the process in two places: on entry to
    // failure and when the region itself is left.
    expect(deps.client.killClientProcess).not.toHaveBeenCalled();
  });

  it('a direct close from visible shows the window and leaves the update check stopped', () => {
    const { manager, deps, send } = signedIn();
    // Going from visible straight to idle skips closing, so the window is shown by visible's exit
    // and the closed status comes from the transition.
    send(spawn, 'CLIENT_CONNECTED', 'CLIENT_CLOSE');
    expect(manager.matches(`${CLIENT}.idle`)).toBe(true);
    expect(deps.windows.showWindow).toHaveBeenCalledWith('main');
    expect(deps.client.publishClientStatus.mock.calls.at(-1)).toEqual(['client_closed']);
    // This is the call made at sign-in. Within the region the check is restarted by the exit of
    // closing, which this road does not pass.
    expect(deps.update.startUpdateCheck).toHaveBeenCalledTimes(1);
  });

  it('resolves the network protocol of the VM address without holding up the spawn', async () => {
    const { manager, deps, send, log } = signedIn();
    // Has to be in the context before the spawn event, whose transition starts the lookup.
    manager.context.host = 'ipv6-vm.example.net';
    deps.system.resolveHost.mockResolvedValue({ family: 6 });
    send(spawn);
    // Checked before the promises are flushed: the lookup has not been answered yet, so the spawn
    // cannot be waiting for it.
    expect(deps.client.spawn).toHaveBeenCalled();
    await flushPromises();
    expect(deps.system.resolveHost).toHaveBeenCalledWith('ipv6-vm.example.net');
    // Family 6 from the lookup becomes 'ipv6'. Both fields agree here, so this case does not tell
    // the two sources apart.
    expect(deps.session.setNetworkProtocol).toHaveBeenCalledWith({ parsed: 'ipv6', resolved: 'ipv6' });
    expect(log.messages('info')).toContain('Network - Protocol supposed');
  });

  it('logs a VM address it cannot resolve and stores nothing', async () => {
    const { manager, deps, send, log } = signedIn();
    manager.context.host = 'vm.example.net';
    deps.system.resolveHost.mockRejectedValue(new Error('ENOTFOUND'));
    send(spawn);
    await flushPromises();
    // Comparing the full list fixes the order as well: first the lookup that failed, then the step
    // that needed its answer.
    expect(log.messages('error')).toEqual([
      'Error resolving vm.example.net',
      'Network - Issue during resolving family',
    ]);
    expect(deps.session.setNetworkProtocol).not.toHaveBeenCalled();
  });
});

describe('client region, failures', () => {
  // Each road extends the one before by a single event and ends in spawning, visible or closing.
  const toSpawning = [spawn];
  const toVisible = [spawn, { type: 'CLIENT_CONNECTED' }];
  const toClosing = [spawn, { type: 'CLIENT_CONNECTED' }, { type: 'CLIENT_CLOSING' }];
  it.each<{
    name: string;
    road: MachineEvent[];
    /**
     * A string is sent as an event; a number is a limit in milliseconds that has to run out.
     */
    fail: string | number;
    fullCode: string;
    /**
     * What telemetry receives as code. The spawn limit appends the renderer state, which is still
     * null on this road, hence '105-null' where the other rows have a plain number.
     */
    code: number | string;
    /**
     * How often "client_closed" is published from the failure onwards.
     */
    closed: number;
  }>([
    {
      name: 'spawn error',
      road: toSpawning,
      fail: 'CLIENT_SPAWN_ERROR',
      fullCode: 'L-101',
      code: 101,
      closed: 1,
    },
    {
      name: 'missing host or token',
      road: toSpawning,
      fail: 'CLIENT_MISSING_INFORMATION_ERROR',
      fullCode: 'L-108',
      code: 108,
      closed: 1,
    },
    {
      name: 'process error while spawning',
      road: toSpawning,
      fail: 'CLIENT_ERROR',
      fullCode: 'L-106',
      code: 106,
      closed: 1,
    },
    {
      name: 'spawn limit of 150 s',
      road: toSpawning,
      fail: 150_000,
      fullCode: 'L-105',
      code: '105-null',
      closed: 1,
    },
    {
      name: 'process error while visible',
      road: toVisible,
      fail: 'CLIENT_ERROR',
      fullCode: 'L-107',
      code: 107,
      closed: 1,
    },
    // closing publishes "client_closed" on its exit, failure once more on its entry.
    {
      name: 'process error while closing',
      road: toClosing,
      fail: 'CLIENT_ERROR',
      fullCode: 'L-103',
      code: 103,
      closed: 2,
    },
    { name: 'closing limit of 10 s', road: toClosing, fail: 10_000, fullCode: 'L-109', code: 109, closed: 2 },
  ])(
    '$name publishes $fullCode, kills the process and returns to idle',
    async ({ road, fail, fullCode, code, closed }) => {
      const { manager, deps, send, publishedOn } = signedIn();
      send(...road);
      // Forgets what the road published, so that `closed` counts the failure alone.
      deps.client.publishClientStatus.mockClear();
      if (typeof fail === 'number') {
        // Stops one millisecond short, at 149,999 ms for the spawn limit and 9,999 ms for the
        // closing limit; the last step then proves the exact length.
        await vi.advanceTimersByTimeAsync(fail - 1);
        expect(manager.matches(`${CLIENT}.failure`)).toBe(false);
        // failure is left at once through its `always` transition, so it is this empty list that
        // shows the limit has not fired yet.
        expect(publishedOn('LAUNCHER_EVENT')).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
      } else {
        send(fail);
      }
      // The region passes through failure within the same step, so idle is the first state that
      // can be observed.
      expect(manager.matches(`${CLIENT}.idle`)).toBe(true);
      // With a null renderer state the event has no originalCode; the next two tests cover the
      // case where one is present.
      expect(publishedOn('LAUNCHER_EVENT')).toEqual([{ fullCode }]);
      expect(deps.telemetry.log).toHaveBeenCalledWith({
        status: 'LAUNCHER_ERROR',
        values: { 'full-code': fullCode, code, 'renderer-state': null },
      });
      expect(deps.client.flushMetricLogs).toHaveBeenCalledTimes(1);
      // The kill belongs to failure's entry, so it also happens when the process itself reported
      // the error.
      expect(deps.client.killClientProcess).toHaveBeenCalledTimes(1);
      expect(deps.client.publishClientStatus.mock.calls.filter(([s]) => s === 'client_closed')).toHaveLength(
        closed,
      );
    },
  );

  it('carries the last renderer state into the spawn time-out code', async () => {
    const { manager, send, publishedOn } = signedIn();
    send(spawn);
    // Set after the spawn because idle's entry resets the renderer state, and an earlier value
    // could be lost.
    manager.context.rendererState = 'connecting';
    await vi.advanceTimersByTimeAsync(150_000);
    expect(publishedOn('LAUNCHER_EVENT')).toEqual([{ fullCode: 'L-105', originalCode: 'connecting' }]);
  });

  it('publishes "L-104" for a spawn that times out while the streamer was seen up', async () => {
    // startAt enters the parallel regions directly in these states, so the 150 s of spawning count
    // from start() and not from a spawn event.
    const { manager, publishedOn, deps } = buildTestMachine({
      // The VM is ready (its own stage limits and watchdog done) when the client is spawned.
      startAt: [
        `${MINI_CONNECTED}.corvexStreamer.on`,
        `${MINI_CONNECTED}.corvexManager.timedStates.withVmProxyVmTransitions.streamerReady`,
        `${MINI_CONNECTED}.corvexManager.genericTimeout.off`,
        'launcher.loggedIn.client.spawning',
      ],
    });
    manager.start();
    manager.context.rendererState = 'waiting_video';
    await vi.advanceTimersByTimeAsync(150_000);
    // The same limit gives "L-105" in the test above; what differs is that the streamer region is
    // in `on` here. Telemetry joins number and state to '104-waiting_video'.
    expect(publishedOn('LAUNCHER_EVENT')).toEqual([{ fullCode: 'L-104', originalCode: 'waiting_video' }]);
    expect(deps.telemetry.log).toHaveBeenCalledWith({
      status: 'LAUNCHER_ERROR',
      values: { 'full-code': 'L-104', code: '104-waiting_video', 'renderer-state': 'waiting_video' },
    });
  });

  it('publishes a failed capability refresh and stays idle', async () => {
    const { VmManagementServiceError } =
      await import('../../services/vm-management/vm-management-service-error');
    const machine = buildTestMachine({
      // The rejection has to be in place before sign-in, because idle's entry asks for the
      // capabilities right away.
      adjust: (deps) =>
        deps.vmService.refreshSelectedVmCapabilities.mockRejectedValue(
          new VmManagementServiceError('capabilities', 404, 'VD-100'),
        ),
    });
    machine.startSignedIn();
    await flushPromises();
    // The launcher shows the error's own code 'VD-100', while telemetry gets the 404 as its code.
    expect(machine.publishedOn('LAUNCHER_EVENT')).toEqual([{ fullCode: 'VD-100' }]);
    expect(machine.deps.telemetry.log).toHaveBeenCalledWith({
      status: 'LAUNCHER_ERROR',
      values: { 'full-code': 'VD-100', code: 404 },
    });
    // The region has no transition for a failed refresh, so a spawn remains possible.
    expect(machine.manager.matches(`${CLIENT}.idle`)).toBe(true);
  });
});

/** A client process the test ends as it likes. */
class FakeChild extends EventEmitter {
  pid = 4242;
  connected = true;
  readonly signals: string[] = [];
  /**
   * Records the signal and leaves the process running; a test that wants it to end calls `end`
   * itself.
   */
  kill(signal: NodeJS.Signals): boolean {
    this.signals.push(signal);
    return true;
  }
  /**
   * Reports success before returning, unlike a real channel, which calls back later.
   */
  send(_message: unknown, callback?: (error: Error | null) => void): boolean {
    callback?.(null);
    return true;
  }
  /**
   * Node emits exit before close with the same arguments, of which one is null: a code for a
   * normal end, a signal for a kill.
   */
  end(code: number | null, signal: NodeJS.Signals | null = null): void {
    this.emit('exit', code, signal);
    this.emit('close', code, signal);
  }
}

describe('client region with the client service', () => {
  let dataDirectory: string;
  beforeAll(async () => {
    dataDirectory = await mkdtemp(path.join(tmpdir(), 'client-region-'));
  });
  afterAll(async () => {
    await rm(dataDirectory, { recursive: true, force: true });
  });

  /** The machine over the real `ClientService`, whose process and command line are fakes. */
  function withClientService(commandLine: () => Promise<string[]> = async () => ['--server']) {
    // Grows by one with each process the service starts, so its length tells whether a spawn
    // really happened.
    const children: FakeChild[] = [];
    const machine: TestMachine = buildTestMachine({
      adjust: (deps) => {
        const service = new ClientService({
          log: { trace: vi.fn(), debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() },
          bus: {
            // `machine` is still unassigned while adjust runs. The reference works because it sits
            // in a callback that is called after buildTestMachine has returned; a direct use here
            // would throw.
            publishClientState: (state) => machine.bus.publishClientState(state),
            publishClientNotification: vi.fn(),
            publishLauncherEvent: (event) => machine.bus.publishLauncherEvent(event),
          },
          telemetry: { log: vi.fn(), logClient: vi.fn() },
          session: { getVmpData: () => ({ url: 'https://vmp', tokens: { renderer: 'r-token' } }) },
          commandLine: { getDefaultOptions: commandLine },
          dispatch: (event) => machine.manager.dispatch(event),
          platform: 'win',
          nativeFolder: dataDirectory,
          applicationFolder: dataDirectory,
          dataDirectory,
          linuxDisplayServerFeature: false,
          environment: {},
          spawn: () => {
            const child = new FakeChild();
            children.push(child);
            return child as unknown as ChildProcess;
          },
        });
        // Replaces the mocked client on the same deps object, so in this group the client's
        // effects are read from the bus and the event log instead of from mock calls.
        Object.assign(deps, { client: service });
      },
    });
    machine.startSignedIn();
    machine.manager.context.host = '10.0.0.7';
    return { ...machine, children };
  }

  async function streaming(m: ReturnType<typeof withClientService>) {
    m.send(spawn);
    // The service awaits the command line before it spawns, so the child appears some time after
    // send has returned.
    await vi.waitFor(() => expect(m.children).toHaveLength(1));
    const child = m.children[0] as FakeChild;
    // The test sends no CLIENT_CONNECTED here: the service turns the READY message into the event
    // that leads to visible.
    child.emit('message', {
      channel: 'notification',
      data: { type: 'rendererStateChanged', args: { state: 'READY' } },
    });
    expect(m.manager.matches(`${CLIENT}.visible`)).toBe(true);
    return child;
  }

  it.each<{ name: string; end: (child: FakeChild) => void; codes: string[]; through: boolean }>([
    {
      name: 'by finish code',
      end: (child) => {
        // The finish message arrives before the process ends. It takes the region through closing,
        // and the end that follows brings it to idle.
        child.emit('message', { channel: 'comchan', status: 'finish', code: 0, reason: 'client_stopped' });
        child.end(0);
      },
      codes: ['R-0'],
      through: true,
    },
    { name: 'by signal', end: (child) => child.end(null, 'SIGTERM'), codes: ['L-100'], through: false },
    {
      name: 'by segmentation fault',
      end: (child) => child.end(null, 'SIGSEGV'),
      codes: ['L-110'],
      through: false,
    },
  ])('a client ending $name returns the region to idle with its code', async ({ end, codes, through }) => {
    // Restored before the machine is built, so that its timers and the polling of waitFor use the
    // real clock.
    vi.useRealTimers();
    const m = withClientService();
    const child = await streaming(m);
    end(child);
    expect(m.manager.matches(`${CLIENT}.idle`)).toBe(true);
    // Exactly one code is expected, so a finish message followed by the process's end must not be
    // reported twice.
    expect(m.publishedOn('LAUNCHER_EVENT').map((e) => (e as { fullCode: string }).fullCode)).toEqual(codes);
    expect(m.loggedEvents().some((e) => (e as MachineEvent).type === 'CLIENT_CLOSING')).toBe(through);
    expect(m.publishedOn('CLIENT_STATE').at(-1)).toEqual({ status: 'client_closed' });
  });

  it.each<{ name: string; stop: (m: ReturnType<typeof withClientService>) => Promise<void> }>([
    { name: 'sign-out', stop: async (m) => m.send('LOGOUT') },
    { name: 'spawn time-out', stop: async () => vi.advanceTimersByTimeAsync(150_000).then(() => undefined) },
  ])('a $name while the spawn waits for its credentials leaves no client running', async ({ stop }) => {
    // Replaced once the service asks for its command line; until then calling it does nothing.
    let release: (args: string[]) => void = () => undefined;
    const m = withClientService(() => new Promise<string[]>((resolve) => (release = resolve)));
    m.send(spawn);
    // Lets the service get as far as waiting for the command line before the test stops it.
    await vi.advanceTimersByTimeAsync(0);
    await stop(m);
    // The arguments arrive after the stop. By then sign-out or failure has run killClientProcess
    // with no process to kill, so the service has to remember the stop and give up the spawn.
    release(['--server']);
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    expect(m.children).toEqual([]);
  });
});
