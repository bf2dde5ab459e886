import { describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import type { LatencyProbeOptions, LatencyProbeResult } from '../../services/diagnostics/tcp-latency';
import type { BackLogEvent } from '../../services/telemetry/back-log';
import { createInitialContext } from '../context';
import type { LaunchContext } from '../context';
import type { ActionMeta, ActionTable, MachineToolkit } from '../dependencies';
import type { MachineEvent } from '../events';
import { recordingBus } from '../machine-test-kit';
import {
  createDetachedSpawner,
  createSystemActions,
  createSystemServices,
  mergeClientOptions,
} from './system-actions';
import type { SystemActionDependencies } from './system-actions';

function toolkitFor(context: LaunchContext) {
  const log = new RecordingLog();
  const dispatched: MachineEvent[] = [];
  const { bus, published } = recordingBus();
  const toolkit: MachineToolkit = { log, dispatch: (e) => dispatched.push(e), bus, context: () => context };
  return { toolkit, log, dispatched, published };
}

function run(
  table: ActionTable,
  name: string,
  context: LaunchContext,
  event: MachineEvent = { type: 'ANY' },
) {
  const action = table[name];
  if (typeof action !== 'function') throw new Error(`No action ${name}`);
  return action(context, event, {} as ActionMeta);
}

describe('client options', () => {
  it('keeps fields given as null or left out, and takes false', () => {
    const context = createInitialContext();
    const table = createSystemActions();
    run(table, 'setClientOptions', context, {
      type: 'CLIENT_SPAWN',
      options: { hevc: true, maxFrameRate: 60 },
    });
    run(table, 'setClientOptions', context, {
      type: 'CLIENT_SPAWN',
      options: { hevc: null, protocol: 'tcp' },
    });
    expect(context.clientOptions).toMatchObject({ hevc: true, maxFrameRate: 60, protocol: 'tcp' });
    run(table, 'setClientOptions', context, { type: 'CLIENT_SPAWN', options: { hevc: false } });
    expect(context.clientOptions).toMatchObject({ hevc: false, maxFrameRate: 60, protocol: 'tcp' });
  });

  it('merges nothing from other events or options that are not a record', () => {
    const context = createInitialContext();
    const table = createSystemActions();
    const before = structuredClone(context.clientOptions);
    run(table, 'setClientOptions', context, { type: 'CLIENT_CLOSE', options: { hevc: true } });
    run(table, 'setClientOptions', context, { type: 'CLIENT_SPAWN', options: 'hevc' });
    expect(context.clientOptions).toEqual(before);
    expect(
      mergeClientOptions(before, JSON.parse('{"__proto__": {"polluted": true}, "language": "fr"}')),
    ).toMatchObject({ language: 'fr' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('starts again from the defaults after the context is reset', () => {
    const context = createInitialContext();
    const table = createSystemActions();
    run(table, 'setClientOptions', context, { type: 'CLIENT_SPAWN', options: { hevc: true } });
    run(table, 'resetContext', context);
    expect(context.clientOptions.hevc).toBe(false);
  });
});

describe('ping and network health', () => {
  it('counts failed pings, sends the ping switches and publishes the network health', () => {
    const context = createInitialContext();
    const { toolkit, dispatched, published } = toolkitFor(context);
    const table = createSystemActions(toolkit);
    run(table, 'incFailPing', context);
    run(table, 'incFailPing', context);
    expect(context.failPingCount).toBe(2);
    run(table, 'resetFailPing', context);
    expect(context.failPingCount).toBe(0);
    run(table, 'startPing', context);
    run(table, 'stopPing', context);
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
  it('leaves out the actions whose service is not given', () => {
    const { toolkit } = toolkitFor(createInitialContext());
    const table = createSystemActions(toolkit);
    for (const name of ['startNetworkPolling', 'startUpdateCheck', 'setSessionStart', 'pingDataCenter']) {
      expect(table).not.toHaveProperty(name);
    }
  });

  it('drives the polling, the update check and the session-start stamp', () => {
    const context = createInitialContext();
    const { toolkit } = toolkitFor(context);
    const networkInfo = {
      startPolling: vi.fn(),
      stopPolling: vi.fn(),
      sendNetworkInfo: vi.fn(),
      getLocalNetwork: vi.fn(),
    };
    const update = { startUpdateCheck: vi.fn(), stopUpdateCheck: vi.fn() };
    const persistent = { set: vi.fn(), remove: vi.fn() };
    const now = new Date('2026-03-01T10:00:00Z');
    const table = createSystemActions(toolkit, { networkInfo, update, persistent, now: () => now });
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
    expect(networkInfo.startPolling).toHaveBeenCalledOnce();
    expect(networkInfo.stopPolling).toHaveBeenCalledOnce();
    expect(networkInfo.sendNetworkInfo).toHaveBeenCalledOnce();
    expect(update.startUpdateCheck).toHaveBeenCalledOnce();
    expect(update.stopUpdateCheck).toHaveBeenCalledOnce();
    expect(persistent.set).toHaveBeenCalledWith('session_start', now.getTime());
    expect(persistent.remove).toHaveBeenCalledWith('session_start');
  });
});

describe('data-centre latency probe', () => {
  function probeSetup(centres: { name: string; url: string }[] | undefined) {
    const context = createInitialContext();
    const { toolkit, log } = toolkitFor(context);
    const events: BackLogEvent[] = [];
    const probes: LatencyProbeOptions[] = [];
    const probeLatency = (options: LatencyProbeOptions): Promise<LatencyProbeResult> => {
      probes.push(options);
      return Promise.resolve({
        datacenter: options.datacenter,
        address: options.address ?? '',
        port: options.port ?? 0,
        attempts: options.attempts ?? 0,
        avg: 12,
        min: 10,
        max: 15,
        p25: 11,
        p50: 12,
        p75: 13,
        p90: 14,
        p99: 15,
        results: [],
      });
    };
    const deps: SystemActionDependencies = {
      session: { getDatacentersSpeedtest: () => centres },
      networkInfo: {
        startPolling: vi.fn(),
        stopPolling: vi.fn(),
        sendNetworkInfo: vi.fn(),
        getLocalNetwork: () => Promise.resolve({ networkInfo: { connection: 'ethernet' } as never }),
      },
      telemetry: { log: (event = {}) => events.push(event) },
      probeLatency,
    };
    const table = createSystemActions(toolkit, deps);
    return { table, context, events, probes, log };
  }

  it('probes each data centre and logs one event per centre with the network information', async () => {
    const { table, context, events, probes } = probeSetup([
      { name: 'par', url: 'https://speed-par.example.net' },
      { name: 'ams', url: 'https://speed-ams.example.net' },
    ]);
    await run(table, 'pingDataCenter', context);
    expect(probes).toEqual([
      { port: 80, attempts: 10, timeout: 1000, address: 'speed-par.example.net', datacenter: 'PAR' },
      { port: 80, attempts: 10, timeout: 1000, address: 'speed-ams.example.net', datacenter: 'AMS' },
    ]);
    expect(events[0]).toEqual({
      name: 'launcher.speedtest_ping',
      values: { average: 12, max: 15, min: 10, count: 10, p25: 11, p50: 12, p75: 13, p90: 14, p99: 15 },
      metadata: { 'speedtest-url': 'speed-par.example.net', datacenter: 'PAR', connection: 'ethernet' },
    });
    expect(events.map((e) => e.metadata?.datacenter)).toEqual(['PAR', 'AMS']);
  });

  it.each([[undefined], [[]]])('logs nothing without a data centre (%j)', async (centres) => {
    const { table, context, events, probes } = probeSetup(centres);
    await run(table, 'pingDataCenter', context);
    expect(probes).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('programs started by the actions', () => {
  it('restarts the machine at once', () => {
    const context = createInitialContext();
    const { toolkit } = toolkitFor(context);
    const spawnDetached = vi.fn();
    run(createSystemActions(toolkit, { spawnDetached }), 'rebootSystem', context);
    expect(spawnDetached).toHaveBeenCalledWith('shutdown', ['-r', '-t', '0']);
  });

  it.each([
    ['KDE', 'kcmshell5'],
    ['Unity', 'unity-control-center'],
    ['GNOME', 'gnome-control-center'],
    [undefined, 'gnome-control-center'],
  ])('opens the Bluetooth settings of desktop %s with %s', (desktop, cmd) => {
    const context = createInitialContext();
    const { toolkit, log } = toolkitFor(context);
    const spawnDetached = vi.fn();
    const env = desktop === undefined ? {} : { XDG_CURRENT_DESKTOP: desktop };
    run(createSystemActions(toolkit, { spawnDetached, env }), 'openBluetoothLinuxControlCenter', context);
    expect(spawnDetached).toHaveBeenCalledWith(cmd, ['bluetooth']);
    expect(log.lines.map((l) => [l.message, l.args])).toEqual([
      ['System - Open bluetooth control center', [{ currentDesktop: desktop }]],
      ['System - Spawn', [{ cmd, args: ['bluetooth'] }]],
    ]);
  });

  it('logs a program that cannot be started instead of failing', async () => {
    const log = new RecordingLog();
    createDetachedSpawner(log)('/nonexistent/program', ['bluetooth']);
    await vi.waitFor(() => expect(log.messages('error')).toEqual(['System - Spawn failed']));
  });
});

describe('platform checks at sign-in', () => {
  it('bypass both checks and resolve', async () => {
    const { toolkit, log } = toolkitFor(createInitialContext());
    const services = createSystemServices(toolkit);
    const event = { type: 'ANY' };
    await expect(services.checkMissingLibraries?.(createInitialContext(), event)).resolves.toBeUndefined();
    await expect(services.checkCorvexUsbVersion?.(createInitialContext(), event)).resolves.toBeUndefined();
    expect(log.messages('info')).toEqual([
      'System - Check missing libraries bypass because not on Linux',
      'System - Check corvex usb version bypass because not on Linux',
    ]);
  });
});
