/*
 * Tests the system actions and services by running table entries directly, without a state
 * machine. Each test gets a fresh context and fake dependencies, then checks what was written to
 * the context, dispatched, published, logged or asked of the fakes. The detached spawner is the
 * exception, being tried with a real path that cannot be started.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import { createInitialContext } from '../context';
import type { LaunchContext } from '../context';
import type { ActionMeta, ActionTable, MachineToolkit } from '../dependencies';
import type { MachineEvent } from '../events';
import { fakeMachineDependencies, recordingBus } from '../../../test/support/machine-test-kit';
import {
  createDetachedSpawner,
  createSystemActions,
  createSystemServices,
  mergeClientOptions,
} from './system-actions';

/**
 * Gives each test its own recorders, so calls and events counted in one test cannot come from
 * another. The toolkit's context function returns the very object the test passes in, which lets
 * actions and assertions share it.
 */
function toolkitFor(context: LaunchContext) {
  const log = new RecordingLog();
  const dispatched: MachineEvent[] = [];
  const { bus, published } = recordingBus();
  const toolkit: MachineToolkit = { log, dispatch: (e) => dispatched.push(e), bus, context: () => context };
  const deps = fakeMachineDependencies();
  return { toolkit, log, dispatched, published, deps };
}

/**
 * Stands in for the machine: looks an action up by name and calls it with the context and an
 * event. The default event suits actions that do not look at the event's type.
 */
function run(
  table: ActionTable,
  name: string,
  context: LaunchContext,
  event: MachineEvent = { type: 'ANY' },
) {
  const action = table[name];
  // Table entries can also be assignment records, as the auth actions show, so the check both
  // narrows the type and makes a misspelt name fail with a clear message.
  if (typeof action !== 'function') throw new Error(`No action ${name}`);
  // The meta argument is an empty object, so an action that reads the machine's state from it
  // cannot be run through this helper.
  return action(context, event, {} as ActionMeta);
}

describe('client options', () => {
  // Three events in a row act on one context, so each step is checked against what the earlier
  // ones left behind.
  it('keeps fields given as null or left out, and takes false', () => {
    const context = createInitialContext();
    const { toolkit, deps } = toolkitFor(context);
    const table = createSystemActions(toolkit, deps);
    run(table, 'setClientOptions', context, {
      type: 'CLIENT_SPAWN',
      options: { hevc: true, maxFrameRate: 60 },
    });
    // hevc is given as null and maxFrameRate is left out; both must keep the values of the first
    // event, while protocol is new and is added.
    run(table, 'setClientOptions', context, {
      type: 'CLIENT_SPAWN',
      options: { hevc: null, protocol: 'tcp' },
    });
    expect(context.clientOptions).toMatchObject({ hevc: true, maxFrameRate: 60, protocol: 'tcp' });
    // False is a real value here and must replace true, which a merge that tested for truthiness
    // would miss.
    run(table, 'setClientOptions', context, { type: 'CLIENT_SPAWN', options: { hevc: false } });
    expect(context.clientOptions).toMatchObject({ hevc: false, maxFrameRate: 60, protocol: 'tcp' });
  });

  it('merges nothing from other events or options that are not a record', () => {
    const context = createInitialContext();
    const { toolkit, deps } = toolkitFor(context);
    const table = createSystemActions(toolkit, deps);
    // A deep copy, because the action could change the options object in place and a plain
    // reference would then compare equal to itself.
    const before = structuredClone(context.clientOptions);
    // Right options on the wrong event, then the right event with a string for options: each call
    // breaks one condition only.
    run(table, 'setClientOptions', context, { type: 'CLIENT_CLOSE', options: { hevc: true } });
    run(table, 'setClientOptions', context, { type: 'CLIENT_SPAWN', options: 'hevc' });
    expect(context.clientOptions).toEqual(before);
    // JSON.parse creates __proto__ as an ordinary own key, which an object literal would not do.
    // The harmless language key next to it must still be merged.
    expect(
      mergeClientOptions(before, JSON.parse('{"__proto__": {"polluted": true}, "language": "fr"}')),
    ).toMatchObject({ language: 'fr' });
    // A new empty object inherits from Object.prototype, so it would show the key if the merge had
    // written through to there.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Guards the defaults themselves: if the merge had written into a shared default object, hevc
  // would still be true after the reset.
  it('starts again from the defaults after the context is reset', () => {
    const context = createInitialContext();
    const { toolkit, deps } = toolkitFor(context);
    const table = createSystemActions(toolkit, deps);
    run(table, 'setClientOptions', context, { type: 'CLIENT_SPAWN', options: { hevc: true } });
    run(table, 'resetContext', context);
    expect(context.clientOptions.hevc).toBe(false);
  });
});

describe('ping and network health', () => {
  // Follows the counter through 0, 1, 2 and back to 0, and then checks the two switches and the
  // two health messages in the order they were run.
  it('counts failed pings, sends the ping switches and publishes the network health', () => {
    const context = createInitialContext();
    const { toolkit, dispatched, published, deps } = toolkitFor(context);
    const table = createSystemActions(toolkit, deps);
    run(table, 'incFailPing', context);
    run(table, 'incFailPing', context);
    expect(context.failPingCount).toBe(2);
    run(table, 'resetFailPing', context);
    expect(context.failPingCount).toBe(0);
    run(table, 'startPing', context);
    run(table, 'stopPing', context);
    // The whole list is compared, which also proves that counting and resetting failed pings
    // dispatched nothing.
    expect(dispatched).toEqual([{ type: 'START_PING' }, { type: 'STOP_PING' }]);
    run(table, 'submitConnected', context);
    run(table, 'submitDisconnected', context);
    expect(published).toEqual([
      { topic: 'NETWORK_HEALTH', payload: { online: true } },
      { topic: 'NETWORK_HEALTH', payload: { online: false } },
    ]);
  });
});

describe('services handed to the actions', () => {
  // Each action runs once and each fake must have been called once, which would reveal two names
  // wired to the same call.
  it('drives the polling, the update check and the session-start stamp', () => {
    const context = createInitialContext();
    const { toolkit, deps } = toolkitFor(context);
    const table = createSystemActions(toolkit, deps);
    for (const name of [
      'startNetworkPolling',
      'stopNetworkPolling',
      'sendNetworkInfo',
      'startUpdateCheck',
      'stopUpdateCheck',
      'setSessionStart',
      'resetSessionStart',
    ]) {
      run(table, name, context);
    }
    expect(deps.networkInfo.startPolling).toHaveBeenCalledOnce();
    expect(deps.networkInfo.stopPolling).toHaveBeenCalledOnce();
    expect(deps.networkInfo.sendNetworkInfo).toHaveBeenCalledOnce();
    expect(deps.update.startUpdateCheck).toHaveBeenCalledOnce();
    expect(deps.update.stopUpdateCheck).toHaveBeenCalledOnce();
    // The stamp is stored in milliseconds. The expected value asks the fake clock again, so the
    // comparison needs that clock to stand still.
    expect(deps.persistent.set).toHaveBeenCalledWith('session_start', deps.system.now().getTime());
    expect(deps.persistent.remove).toHaveBeenCalledWith('session_start');
  });
});

describe('data-centre latency probe', () => {
  // Sets the list of data centres and returns readers instead of arrays: events and probes look at
  // the recorded calls when invoked, so they have to be called after the action has run.
  function probeSetup(centres: { name: string; url: string }[] | undefined) {
    const context = createInitialContext();
    const { toolkit, log, deps } = toolkitFor(context);
    deps.session.getDatacentersSpeedtest.mockReturnValue(centres);
    const table = createSystemActions(toolkit, deps);
    const events = () => deps.telemetry.log.mock.calls.map(([event]) => event);
    const probes = () => deps.system.probeLatency.mock.calls.map(([options]) => options);
    return { table, context, events, probes, log };
  }

  it('probes each data centre and logs one event per centre with the network information', async () => {
    const { table, context, events, probes } = probeSetup([
      { name: 'par', url: 'https://speed-par.example.net' },
      { name: 'ams', url: 'https://speed-ams.example.net' },
    ]);
    // The action returns a promise that must be awaited, since the telemetry is logged only after
    // the probes have answered.
    await run(table, 'pingDataCenter', context);
    // The centre's name is put in capitals ("par" becomes "PAR") and its URL is cut down to the
    // host name, as the probe connects to a host and port rather than to a URL.
    expect(probes()).toEqual([
      { port: 80, attempts: 10, timeout: 1000, address: 'speed-par.example.net', datacenter: 'PAR' },
      { port: 80, attempts: 10, timeout: 1000, address: 'speed-ams.example.net', datacenter: 'AMS' },
    ]);
    // The latency figures and the connection type are not set in this test; they come from the
    // fake dependencies and have to change together with them.
    expect(events()[0]).toEqual({
      name: 'launcher.speedtest_ping',
      values: { average: 12, max: 15, min: 10, count: 10, p25: 11, p50: 12, p75: 13, p90: 14, p99: 15 },
      metadata: { 'speedtest-url': 'speed-par.example.net', datacenter: 'PAR', connection: 'ethernet' },
    });
    // One event per centre, in the order of the list.
    expect(events().map((e) => (e?.metadata as { datacenter?: string }).datacenter)).toEqual(['PAR', 'AMS']);
  });

  // Each row is wrapped in its own array because it.each spreads it into arguments: the first run
  // gets undefined and the second an empty list.
  it.each([[undefined], [[]]])('logs nothing without a data centre (%j)', async (centres) => {
    const { table, context, events, probes } = probeSetup(centres);
    await run(table, 'pingDataCenter', context);
    expect(probes()).toEqual([]);
    expect(events()).toEqual([]);
  });
});

describe('programs started by the actions', () => {
  it('restarts the machine at once', () => {
    const context = createInitialContext();
    const { toolkit, deps } = toolkitFor(context);
    run(createSystemActions(toolkit, deps), 'rebootSystem', context);
    expect(deps.system.restartSystem).toHaveBeenCalledOnce();
  });

  // GNOME's program is also the fallback, which the last row checks with no desktop name at all.
  it.each([
    ['KDE', 'kcmshell5'],
    ['Unity', 'unity-control-center'],
    ['GNOME', 'gnome-control-center'],
    [undefined, 'gnome-control-center'],
  ])('opens the Bluetooth settings of desktop %s with %s', (desktop, cmd) => {
    const context = createInitialContext();
    const { toolkit, log, deps } = toolkitFor(context);
    // For the undefined row the variable is absent from the environment, as it would be in a
    // session that does not set it.
    deps.system.env = desktop === undefined ? {} : { XDG_CURRENT_DESKTOP: desktop };
    run(createSystemActions(toolkit, deps), 'openBluetoothLinuxControlCenter', context);
    expect(deps.system.spawnDetached).toHaveBeenCalledWith(cmd, ['bluetooth']);
    // Comparing all lines also shows that the desktop name is logged as found, even when it is
    // undefined, next to the program chosen for it.
    expect(log.lines.map((l) => [l.message, l.args])).toEqual([
      ['System - Open bluetooth control center', [{ currentDesktop: desktop }]],
      ['System - Spawn', [{ cmd, args: ['bluetooth'] }]],
    ]);
  });

  // Uses the real spawner with a path that does not exist, since the fake one used elsewhere could
  // not show how a failed start is handled.
  it('logs a program that cannot be started instead of failing', async () => {
    const log = new RecordingLog();
    createDetachedSpawner(log)('/nonexistent/program', ['bluetooth']);
    // The failure can arrive after the call has returned, so the test polls for the log line
    // instead of checking at once.
    await vi.waitFor(() => expect(log.messages('error')).toEqual(['System - Spawn failed']));
  });
});

describe('platform checks at sign-in', () => {
  const event = { type: 'ANY' };

  it.each(['win', 'mac'] as const)('bypass both checks on %s and resolve', async (platform) => {
    const { toolkit, log, deps } = toolkitFor(createInitialContext());
    // Set before the services are created, so the test holds whether the platform is read at
    // creation or at each call.
    deps.system.platform = platform;
    const services = createSystemServices(toolkit, deps);
    await expect(services.checkMissingLibraries?.(createInitialContext(), event)).resolves.toBeUndefined();
    await expect(services.checkCorvexUsbVersion?.(createInitialContext(), event)).resolves.toBeUndefined();
    // Resolving with undefined would not by itself show that a check was skipped; the two bypass
    // lines do, one for each service.
    expect(log.messages('info')).toEqual([
      'System - Check missing libraries bypass because not on Linux',
      'System - Check corvex usb version bypass because not on Linux',
    ]);
    expect(deps.system.linuxChecks.findMissingLibraries).not.toHaveBeenCalled();
  });

  // Sets no platform and so relies on the fake system's default leading to the Linux branch; the
  // missing bypass line at the end confirms it.
  it('on Linux stores the missing libraries, reports them, and stores the latest USB package', async () => {
    const { toolkit, log, deps } = toolkitFor(createInitialContext());
    deps.system.linuxChecks.findMissingLibraries.mockResolvedValue(['libva.so.2', 'libvdpau.so.1']);
    const services = createSystemServices(toolkit, deps);
    await services.checkMissingLibraries?.(createInitialContext(), event);
    await services.checkCorvexUsbVersion?.(createInitialContext(), event);
    expect(deps.session.setMissingLibsList).toHaveBeenCalledWith(['libva.so.2', 'libvdpau.so.1']);
    // The session receives the list as an array, while telemetry gets one string joined with
    // commas.
    expect(deps.telemetry.log).toHaveBeenCalledWith({
      status: 'MISSING_LINUX_LIBS',
      values: { libs: 'libva.so.2,libvdpau.so.1' },
    });
    // This version is the fake's default answer, as the test sets up no other.
    expect(deps.session.setCorvexUsbLatestVersion).toHaveBeenCalledWith('1.4.0');
    expect(log.text()).not.toContain('bypass');
  });

  // A check that cannot run must not look like a passed one, so the service lets the rejection
  // through to its caller.
  it('on Linux rejects when a check cannot run, so its failure is logged', async () => {
    const { toolkit, deps } = toolkitFor(createInitialContext());
    deps.system.linuxChecks.latestUsbPackageVersion.mockRejectedValue(new Error('no apt-cache'));
    const services = createSystemServices(toolkit, deps);
    // Matching the message shows that the original error arrives, not another failure on the way.
    await expect(services.checkCorvexUsbVersion?.(createInitialContext(), event)).rejects.toThrow(
      'no apt-cache',
    );
  });
});
