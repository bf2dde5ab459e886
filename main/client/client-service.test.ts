import { EventEmitter } from 'node:events';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { KNOWN_CODES, traitsOf } from '../../common/errors';
import { RecordingLog } from '../../test/support/recording-log';
import type { LauncherEventInput } from '../services/bus/payloads';
import type { BackLogEvent } from '../services/telemetry/back-log';
import type { VmpData } from '../services/storage/session-storage';
import { SHOW_WINDOW_COMMAND, type ClientMachineEventRecord } from './client-protocol';
import { CLIENT_STDOUT_FILE_NAME, ClientService } from './client-service';
import type { ClientServiceConfig, ClientSpawnContext } from './client-service';
import { eventStatusForFinishCode } from './exit-report';

class FakeChild extends EventEmitter {
  pid = 4242;
  connected = true;
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  readonly signals: string[] = [];
  readonly sent: unknown[] = [];

  kill(signal: NodeJS.Signals): boolean {
    this.signals.push(signal);
    return true;
  }

  send(message: unknown, callback?: (error: Error | null) => void): boolean {
    this.sent.push(message);
    callback?.(null);
    return true;
  }

  /** The process ends: exit first, then close, as Node reports it. */
  end(code: number | null, signal: NodeJS.Signals | null = null): void {
    this.exitCode = code;
    this.signalCode = signal;
    this.emit('exit', code, signal);
    this.emit('close', code, signal);
  }
}

let dataDirectory: string;

beforeAll(async () => {
  dataDirectory = await mkdtemp(path.join(tmpdir(), 'client-service-'));
});

afterAll(async () => {
  await rm(dataDirectory, { recursive: true, force: true });
});

afterEach(() => {
  vi.useRealTimers();
});

function context(overrides: Partial<ClientSpawnContext> = {}): ClientSpawnContext {
  return {
    host: '10.0.0.7',
    port: 443,
    corvexManagerEnvironment: 'testing',
    rendererState: null,
    clientOptions: { linuxDisplayServer: 'xwayland' },
    ...overrides,
  };
}

function harness(
  options: {
    vmp?: VmpData | undefined;
    getDefaultOptions?: () => Promise<string[]>;
    spawn?: ClientServiceConfig['spawn'];
    directory?: string;
  } = {},
) {
  const log = new RecordingLog();
  const events: ClientMachineEventRecord[] = [];
  const launcherEvents: LauncherEventInput[] = [];
  const notifications: unknown[] = [];
  const states: unknown[] = [];
  const telemetry: BackLogEvent[] = [];
  const metrics: unknown[] = [];
  const children: FakeChild[] = [];
  const spawns: { command: string; args: readonly string[]; options: SpawnOptions }[] = [];
  const environment: Record<string, string | undefined> = { PATH: '/usr/bin' };
  const vmp = 'vmp' in options ? options.vmp : { url: 'https://vmp', tokens: { renderer: 'r-token' } };
  const service = new ClientService({
    log,
    bus: {
      publishClientState: (state) => states.push(state),
      publishClientNotification: (notification) => notifications.push(notification),
      publishLauncherEvent: (event) => launcherEvents.push(event),
    },
    telemetry: { log: (event) => telemetry.push(event), logClient: (metric) => metrics.push(metric) },
    session: { getVmpData: () => vmp },
    commandLine: { getDefaultOptions: options.getDefaultOptions ?? (async () => ['--server', '--ip']) },
    dispatch: (event) => events.push(event),
    platform: 'linux',
    nativeFolder: '/opt/corvex/native',
    applicationFolder: '/opt/corvex',
    dataDirectory: options.directory ?? dataDirectory,
    linuxDisplayServerFeature: true,
    environment,
    spawn:
      options.spawn ??
      ((command, args, spawnOptions) => {
        spawns.push({ command, args, options: spawnOptions });
        const child = new FakeChild();
        children.push(child);
        return child as unknown as ChildProcess;
      }),
  });
  const types = () => events.map((event) => event.type);
  const statuses = () => telemetry.map((event) => event.status);
  return {
    service,
    log,
    events,
    types,
    launcherEvents,
    notifications,
    states,
    telemetry,
    statuses,
    metrics,
    children,
    spawns,
    environment,
  };
}

async function running(ctx: ClientSpawnContext = context()) {
  const h = harness();
  await h.service.spawn(ctx);
  const child = h.children[0];
  if (!child) throw new Error('no client started');
  const send = (message: unknown) => child.emit('message', message);
  const reset = () => {
    h.events.length = 0;
    h.telemetry.length = 0;
    h.launcherEvents.length = 0;
  };
  return { ...h, child, send, reset, ctx };
}

describe('eventStatusForFinishCode', () => {
  it.each([
    ['R--1', 'CLIENT_ERROR'],
    ['R-5', 'CLIENT_ERROR'],
    ['R-114', 'CLIENT_ERROR'],
    ['R-207', 'CLIENT_ERROR'],
    ['R-304', 'CLIENT_ERROR'],
    ['R-101', 'VMPROXY_CLIENT_ERROR'],
    ['R-111', 'VMPROXY_CLIENT_ERROR'],
    ['L-0x1', 'LAUNCHER_ERROR'],
    ['L-1001', 'LAUNCHER_ERROR'],
    ['R-0', undefined],
    ['R-100', undefined],
    ['R-104', undefined],
    ['R-400', undefined],
    ['R-105', 'CLIENT_ERROR_UNKNOWN'],
    ['R-115', 'CLIENT_ERROR_UNKNOWN'],
    ['R-600', 'CLIENT_ERROR_UNKNOWN'],
    ['R-702', 'CLIENT_ERROR_UNKNOWN'],
    ['R-800', 'CLIENT_ERROR_UNKNOWN'],
    ['R-0xC0000005', 'CLIENT_ERROR_UNKNOWN'],
  ])('%s gives %s', (code, status) => {
    expect(eventStatusForFinishCode(code)).toBe(status);
  });
  it('gives every catalogued code the telemetry status of its traits', () => {
    for (const code of KNOWN_CODES)
      expect([code, eventStatusForFinishCode(code) ?? null]).toEqual([code, traitsOf(code).telemetryStatus]);
  });
});

describe('spawn', () => {
  it('starts the client in the native folder with a message channel, its output in a fresh file', async () => {
    const outputFile = path.join(dataDirectory, CLIENT_STDOUT_FILE_NAME);
    await writeFile(outputFile, 'previous client');
    const h = harness();
    await h.service.spawn(context());

    expect(h.spawns).toHaveLength(1);
    const [{ command, args, options }] = h.spawns as [(typeof h.spawns)[number]];
    expect(command).toBe('./CorvexPCDisplay');
    expect(args).toEqual(['--server', '--ip']);
    expect(options.cwd).toBe('/opt/corvex/native');
    expect(options.detached).toBe(false);
    const stdio = options.stdio as unknown[];
    expect(stdio[0]).toBe('ignore');
    expect(stdio[3]).toBe('ipc');
    expect(typeof stdio[1]).toBe('number');
    expect(stdio[2]).toBe(stdio[1]);
    expect(options.env).toEqual({ PATH: '/usr/bin', LD_LIBRARY_PATH: '/opt/corvex/native' });
    expect(options.env).not.toBe(h.environment);
    expect(h.environment.LD_LIBRARY_PATH).toBe('/opt/corvex/native');
    expect(h.service.isClientRunning()).toBe(true);
    expect(h.log.messages()).toContain('CLIENT_SPAWNED');
    expect(h.events).toEqual([]);
    expect(await readFile(outputFile, 'utf8')).toBe('');
    expect((await stat(outputFile)).mode & 0o777).toBe(0o600);

    h.children[0]?.end(0);
    expect(h.service.isClientRunning()).toBe(false);
    expect(h.service.fileOutStream).toBeUndefined();
  });

  it.each([
    ['no host', context({ host: null }), { url: 'https://vmp', tokens: { renderer: 'r' } }, true],
    ['no token', context(), { url: 'https://vmp', tokens: {} }, false],
    ['no VM-proxy data', context(), undefined, false],
  ])('with %s reports missing information and starts nothing', async (_case, ctx, vmp, token) => {
    const h = harness({ vmp });
    await h.service.spawn(ctx);
    expect(h.types()).toEqual(['CLIENT_MISSING_INFORMATION_ERROR']);
    expect(h.spawns).toEqual([]);
    expect(h.service.fileOutStream).toBeUndefined();
    const missing = h.log.lines.find((line) => line.message === 'ClientService - spawn');
    expect(missing?.args[1]).toEqual({ host: !!ctx.host, port: true, token });
    expect(h.log.text()).not.toContain('"r"');
  });

  it('takes the secondary token when there is no renderer token', async () => {
    const h = harness({ vmp: { url: 'https://vmp', tokens: { secondaryRenderer: 's' } } });
    await h.service.spawn(context());
    expect(h.spawns).toHaveLength(1);
  });

  it('starts nothing and dispatches nothing when the command line cannot be built', async () => {
    const h = harness({
      getDefaultOptions: () => Promise.reject(new Error('getDefaultOptions: host and port must be defined')),
    });
    await h.service.spawn(context());
    expect(h.spawns).toEqual([]);
    expect(h.events).toEqual([]);
    expect(h.log.messages('error')).toEqual(['ClientService - spawnRenderer']);
    expect(h.service.isClientRunning()).toBe(false);
    expect(h.service.fileOutStream).toBeUndefined();
  });

  it('runs the client with its output discarded when the output file cannot be made', async () => {
    const h = harness({ directory: path.join(dataDirectory, 'missing', 'folder') });
    await h.service.spawn(context());
    expect(h.log.messages('error')).toEqual(['ClientService - openRendererStdoutFile']);
    expect(h.spawns[0]?.options.stdio).toEqual(['ignore', 'ignore', 'ignore', 'ipc']);
    expect(h.service.isClientRunning()).toBe(true);
  });

  it('reports a failure while attaching to the started client', async () => {
    const h = harness({
      spawn: () => {
        throw new Error('spawn EINVAL');
      },
    });
    await h.service.spawn(context());
    // A start that throws is the start failing: no event, the machine's spawn limit applies.
    expect(h.events).toEqual([]);

    const attachFails = harness({ spawn: () => ({}) as ChildProcess });
    await attachFails.service.spawn(context());
    expect(attachFails.types()).toEqual(['CLIENT_SPAWN_ERROR']);
    expect(attachFails.log.messages('error')).toContain('ClientService - spawn');
    expect(attachFails.service.isClientRunning()).toBe(false);
  });

  it('forces Wayland when the option and the flag ask for it', async () => {
    const h = harness();
    await h.service.spawn(context({ clientOptions: { linuxDisplayServer: 'wayland' } }));
    expect(h.spawns[0]?.options.env).toMatchObject({ FORCE_WAYLAND_WM: '1' });
  });

  it('a process error dispatches CLIENT_ERROR; a start that never happened is not held', async () => {
    const { child, types, service, log } = await running();
    const error = Object.assign(new Error('spawn ./CorvexPCDisplay ENOENT'), {
      spawnargs: ['--token', 'r-token'],
    });
    child.emit('error', error);
    child.emit('close', -2, null);
    expect(types()).toEqual(['CLIENT_ERROR']);
    expect(service.isClientRunning()).toBe(false);
    expect(log.text()).toContain('ENOENT');
    expect(log.text()).not.toContain('r-token');
  });
});

describe('messages', () => {
  it('a "Ready" renderer state is kept lower-cased, shows the window and reports the connection', async () => {
    const { send, child, ctx, events, statuses } = await running();
    send({ channel: 'notification', data: { type: 'rendererStateChanged', args: { state: 'Ready' } } });
    expect(child.sent).toEqual([SHOW_WINDOW_COMMAND]);
    expect(statuses()).toEqual(['ASK_CLIENT_TO_BE_VISIBLE']);
    expect(events).toEqual([
      { type: 'CLIENT_RENDERER_STATE', state: 'ready' },
      { type: 'CLIENT_CONNECTED', pid: 4242 },
    ]);

    send({ channel: 'notification', data: { type: 'rendererStateChanged', args: {} } });
    expect(events.slice(2)).toEqual([{ type: 'CLIENT_RENDERER_STATE', state: null }]);
    // The machine keeps the state: the context handed to the spawn is never written here.
    expect(ctx.rendererState).toBeNull();
  });

  it('window visibility, video and pass-through notifications', async () => {
    const { send, types, statuses, notifications } = await running();
    send({ channel: 'notification', data: { type: 'windowVisibility', args: { visibility: 'hidden' } } });
    send({ channel: 'notification', data: { type: 'windowVisibility', args: { visibility: 'visible' } } });
    send({ channel: 'video', status: 'stopped' });
    send({ channel: 'video', status: 'started' });
    const bitrate = { type: 'userBitrateApplied', args: { bitrate: 30 } };
    send({ channel: 'notification', data: bitrate });
    send({ channel: 'notification', data: { type: 'somethingElse', args: {} } });
    expect(types()).toEqual(['CLIENT_VISIBLE']);
    expect(statuses()).toEqual(['VIDEO_STARTED', 'CLIENT_STARTED_DECODING_FRAMES']);
    expect(notifications).toEqual([bitrate]);
  });

  it.each([
    null,
    'text',
    7,
    [],
    { channel: 'VmProxy', data: 1 },
    { channel: 'notification' },
    { channel: 'notification', data: { type: 3 } },
  ])('ignores %j without effect', async (message) => {
    const { send, events, telemetry, notifications, launcherEvents } = await running();
    send(message);
    expect([events, telemetry, notifications, launcherEvents]).toEqual([[], [], [], []]);
  });

  it('keeps the ten latest metric records and hands them over oldest first', async () => {
    const { send, service, metrics } = await running();
    for (let index = 1; index <= 11; index += 1) send({ channel: 'metrics', metric: { index } });
    send({ channel: 'metrics', metric: 'not a record' });
    service.flushMetricLogs();
    expect(metrics).toEqual(Array.from({ length: 10 }, (_, i) => ({ index: i + 2 })));
    service.flushMetricLogs();
    expect(metrics).toHaveLength(10);
  });

  it('drops notifications and video messages once the client has closed, but still handles comchan', async () => {
    const { send, child, reset, log, events, telemetry, launcherEvents } = await running();
    child.end(0);
    reset();
    send({ channel: 'notification', data: { type: 'windowVisibility', args: { visibility: 'visible' } } });
    send({ channel: 'video', status: 'started' });
    expect(log.messages('error')).toEqual([
      'ClientService - Cannot handle notification message because no process running',
      'ClientService - Cannot handle video message because no process running',
    ]);
    expect([events, telemetry]).toEqual([[], []]);
    send({ channel: 'comchan', status: 'finish', code: 3 });
    expect(launcherEvents).toEqual([{ fullCode: 'R-3' }]);
  });
});

describe('the end of a client', () => {
  it.each([
    ['hexadecimal exit code', 3221225477, 'R-0xC0000005', 'CLIENT_ERROR_UNKNOWN'],
    ['exit code 400', 400, 'R-0', undefined],
    ['exit code 1', 1, 'R-0x1', 'CLIENT_ERROR_UNKNOWN'],
    ['catalogue error', 3, 'R-3', 'CLIENT_ERROR'],
  ])('an unreported exit with %s publishes its own code', async (_case, code, fullCode, status) => {
    const { child, launcherEvents, telemetry, types } = await running();
    child.end(code);
    expect(launcherEvents).toEqual([{ fullCode }]);
    expect(telemetry).toEqual(status ? [{ status, values: { code, 'full-code': fullCode } }] : []);
    expect(types()).toEqual(['CLIENT_CLOSE']);
  });

  it.each([
    ['SIGSEGV', 'L-110', 110],
    ['SIGTERM', 'L-100', 100],
  ] as const)('an exit by %s gives %s with the renderer state', async (signal, fullCode, code) => {
    const { child, send, reset, launcherEvents, telemetry } = await running();
    send({ channel: 'notification', data: { type: 'rendererStateChanged', args: { state: 'Streaming' } } });
    reset();
    child.end(null, signal);
    expect(launcherEvents).toEqual([{ fullCode, originalCode: 'streaming' }]);
    expect(telemetry).toEqual([
      { status: 'LAUNCHER_ERROR', values: { 'full-code': fullCode, code, 'renderer-state': 'streaming' } },
    ]);
  });

  it('a finish with code 0 is the only report; the exit publishes nothing', async () => {
    const { send, child, launcherEvents, types, statuses } = await running();
    send({ channel: 'comchan', status: 'finish', code: 0, reason: 'client_stopped' });
    child.end(0);
    expect(launcherEvents).toEqual([{ fullCode: 'R-0', reason: 'client_stopped' }]);
    expect(statuses()).toEqual(['CLIENT_WILL_EXIT']);
    expect(types()).toEqual(['CLIENT_CLOSING', 'CLIENT_CLOSE']);
  });

  it('a stop error then finish code 105 publishes one event', async () => {
    const { send, child, launcherEvents, telemetry, types } = await running();
    send({ channel: 'comchan', status: 'bsod', code: 80 });
    send({ channel: 'comchan', status: 'finish', code: 105 });
    child.end(0);
    expect(launcherEvents).toEqual([{ fullCode: 'BSOD-80' }]);
    expect(telemetry).toEqual([
      { status: 'CLIENT_BSOD_ERROR', values: { code: 80, 'full-code': 'BSOD-80' } },
      { status: 'CLIENT_WILL_EXIT', values: { code: 105 } },
    ]);
    expect(types()).toEqual(['CLIENT_CLOSING', 'CLIENT_CLOSE']);
  });

  it('a stop error without a finish leaves the report to the exit; a bad stop code is ignored', async () => {
    const { send, child, launcherEvents } = await running();
    send({ channel: 'comchan', status: 'bsod', code: { nested: true } });
    send({ channel: 'comchan', status: 'bsod', code: 80 });
    child.end(3);
    expect(launcherEvents).toEqual([{ fullCode: 'BSOD-80' }, { fullCode: 'R-3' }]);
  });

  it('finish code 104 with reason "shutdown"', async () => {
    const { send, launcherEvents, telemetry, types } = await running();
    send({ channel: 'comchan', status: 'finish', code: 104, reason: 'shutdown' });
    expect(types()).toEqual(['VM_WILL_SHUTDOWN', 'VM_WILL_REBOOT', 'CLIENT_CLOSING']);
    expect(telemetry).toEqual([
      { status: 'VM_REBOOTING' },
      { status: 'CLIENT_WILL_EXIT', values: { code: 104 } },
    ]);
    expect(launcherEvents).toEqual([{ fullCode: 'R-104', reason: 'shutdown' }]);
  });

  it('finish code 100 announces the shutdown', async () => {
    const { send, types } = await running();
    send({ channel: 'comchan', status: 'finish', code: 100, reason: 'power_button' });
    expect(types()).toEqual(['VM_WILL_SHUTDOWN', 'CLIENT_CLOSING']);
  });

  it.each([
    ['an unlisted reason', { reason: 'meteor' }, 'unknown', 'unknown'],
    ['a reason that is no text', { reason: 12 }, 'unknown', 'unknown'],
    ['no reason', {}, 'unknown', undefined],
  ])('a failing finish with %s', async (_case, fields, telemetryReason, eventReason) => {
    const { send, launcherEvents, telemetry } = await running();
    send({ channel: 'comchan', status: 'finish', code: 200, ...fields });
    expect(telemetry.at(-1)).toEqual({
      status: 'CLIENT_ERROR',
      values: { code: 200, 'full-code': 'R-200', reason: telemetryReason },
    });
    expect(launcherEvents).toEqual([
      eventReason === undefined ? { fullCode: 'R-200' } : { fullCode: 'R-200', reason: eventReason },
    ]);
  });

  it('a finish without a code gives "L-0x1" and LAUNCHER_ERROR', async () => {
    const { send, launcherEvents, telemetry, log } = await running();
    send({ channel: 'comchan', status: 'finish', reason: 'jpp' });
    expect(log.messages('error')).toContain('ClientService - getFinishCode');
    expect(telemetry.at(-1)).toEqual({
      status: 'LAUNCHER_ERROR',
      values: { code: undefined, 'full-code': 'L-0x1', reason: 'jpp' },
    });
    expect(launcherEvents).toEqual([{ fullCode: 'L-0x1', reason: 'jpp' }]);
  });
});

describe('killClientProcess', () => {
  it('publishes "L-1001" at once, the exit adds nothing, SIGKILL follows only if still held', async () => {
    vi.useFakeTimers();
    const { service, child, launcherEvents, types } = await running();
    service.killClientProcess();
    expect(launcherEvents).toEqual([{ fullCode: 'L-1001' }]);
    expect(child.signals).toEqual(['SIGTERM']);
    expect(service.sigTermSentAt).toBeTypeOf('number');

    vi.advanceTimersByTime(11_999);
    expect(child.signals).toEqual(['SIGTERM']);
    vi.advanceTimersByTime(1);
    expect(child.signals).toEqual(['SIGTERM', 'SIGKILL']);

    child.end(null, 'SIGKILL');
    expect(launcherEvents).toEqual([{ fullCode: 'L-1001' }]);
    expect(types()).toEqual(['CLIENT_CLOSE']);
    expect(service.sigTermSentAt).toBeUndefined();
  });

  it('stops the client for a quit and settles only once it has gone, SIGKILL included', async () => {
    vi.useFakeTimers();
    const { service, child } = await running();
    let stopped = false;
    void service.stopClientProcess().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(12_000);
    expect(child.signals).toEqual(['SIGTERM', 'SIGKILL']);
    expect(stopped).toBe(false);
    child.end(null, 'SIGKILL');
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(true);
    await expect(service.stopClientProcess()).resolves.toBeUndefined();
  });

  it('sends no SIGKILL once the client has closed', async () => {
    vi.useFakeTimers();
    const { service, child } = await running();
    service.killClientProcess();
    child.end(null, 'SIGTERM');
    vi.advanceTimersByTime(20_000);
    expect(child.signals).toEqual(['SIGTERM']);
  });

  it('a later spawn is never hit by the earlier stop, and the earlier client still gets SIGKILL', async () => {
    vi.useFakeTimers();
    const { service, children, launcherEvents, types } = await running();
    service.killClientProcess();
    await service.spawn(context());
    const [first, second] = children as [FakeChild, FakeChild];
    vi.advanceTimersByTime(12_000);
    expect(first.signals).toEqual(['SIGTERM', 'SIGKILL']);
    expect(second.signals).toEqual([]);
    // The replaced client's end does not speak for the new session.
    first.end(null, 'SIGKILL');
    expect(service.isClientRunning()).toBe(true);
    expect(types()).toEqual([]);
    expect(launcherEvents).toEqual([{ fullCode: 'L-1001' }]);
  });

  it('a kill while the spawn waits for its credentials stops that spawn: no client starts', async () => {
    let release: (args: string[]) => void = () => undefined;
    const { service, spawns, log, launcherEvents } = harness({
      getDefaultOptions: () => new Promise<string[]>((resolve) => (release = resolve)),
    });
    const spawning = service.spawn(context());
    await vi.waitFor(() => expect(log.messages()).toContain('ClientService - spawn context'));
    service.killClientProcess();
    release(['--server', '--ip']);
    await spawning;
    expect(spawns).toEqual([]);
    expect(service.isClientRunning()).toBe(false);
    expect(log.messages()).toContain('ClientService - Cancelling the client spawn in progress');
    expect(launcherEvents).toEqual([]);
  });

  it('a spawn requested after the kill starts normally, while the cancelled one stays stopped', async () => {
    const releases: ((args: string[]) => void)[] = [];
    const { service, spawns } = harness({
      getDefaultOptions: () => new Promise<string[]>((resolve) => releases.push(resolve)),
    });
    const cancelled = service.spawn(context());
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    service.killClientProcess();
    const next = service.spawn(context());
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    releases[1]?.(['--second']);
    await next;
    releases[0]?.(['--first']);
    await cancelled;
    expect(spawns.map((spawn) => spawn.args)).toEqual([['--second']]);
    expect(service.isClientRunning()).toBe(true);
  });

  it('a kill before the command line is asked for keeps the client from starting', async () => {
    const getDefaultOptions = vi.fn(async () => ['--server']);
    const { service, spawns } = harness({ getDefaultOptions });
    const spawning = service.spawn(context());
    service.killClientProcess();
    await spawning;
    expect(spawns).toEqual([]);
  });

  it('logs when there is no client', () => {
    const { service, log, launcherEvents } = harness();
    service.killClientProcess();
    expect(log.messages()).toEqual(['ClientService - No client process to kill']);
    expect(launcherEvents).toEqual([]);
  });
});

describe('status and ipc', () => {
  it('keeps and publishes the client status', () => {
    const { service, states } = harness();
    expect(service.getClientStatus()).toBe('client_closed');
    service.publishClientStatus('spawn_client');
    expect(service.getClientStatus()).toBe('spawn_client');
    expect(states).toEqual([{ status: 'spawn_client' }]);
  });

  it('cannot send without a process', () => {
    const { service, log } = harness();
    service.sendIpc(SHOW_WINDOW_COMMAND);
    expect(log.lines).toEqual([
      { level: 'error', message: 'Client Service', args: ['Cannot send ipc, process null'] },
    ]);
  });
});
