import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../test/support/recording-log';
import type { ApiAnswer } from '../services/api/api-client';
import { SessionStorage } from '../services/storage/session-storage';
import type { VmpData } from '../services/storage/session-storage';
import { forwardPackets } from './corvex-manager-messages';
import type { EventStreamOptions } from './event-stream-client';
import type { VmProxyMachineEvent } from './vm-proxy-events';
import { VmProxy } from './vm-proxy';

const POLL = { interval: 1 };

interface OpenedStream {
  url: string;
  options: EventStreamOptions;
  end(): void;
}

const answer = (status: number, data: unknown): ApiAnswer => ({ status, data, headers: {} }) as ApiAnswer;

function build(options: { vmp?: Partial<VmpData>; detail?: boolean } = {}) {
  const log = new RecordingLog();
  const events: string[] = [];
  const dispatched: VmProxyMachineEvent[] = [];
  const session = new SessionStorage({ log: new RecordingLog(), logUserId: { setLogUserId: () => {} } });
  session.setVmpData(
    options.vmp ?? { url: 'https://proxy.example/vm-1', tokens: { launcher: 'launcher-token' } },
  );
  const registration = { resolve: undefined as undefined | (() => void) };
  const api = {
    createLauncherClient: vi.fn(async () => {
      if (registration.resolve) await new Promise<void>((resolve) => (registration.resolve = resolve));
      return answer(200, { data: { id: 'launcher-7', remote: '203.0.113.9', type: 'launcher' } });
    }),
    deleteLauncherClient: vi.fn(async () => answer(200, { data: {} })),
    sendForwardPacket: vi.fn(async (_data: Readonly<Record<string, unknown>>) => answer(200, { data: {} })),
  };
  const telemetry = { log: vi.fn() };
  const streams: OpenedStream[] = [];
  const openStream = (url: string, streamOptions: EventStreamOptions) =>
    new Promise<void>((resolve) => {
      streamOptions.signal?.addEventListener('abort', () => resolve());
      streams.push({ url, options: streamOptions, end: resolve });
    });
  const proxy = new VmProxy({
    log,
    dispatch: (event) => {
      dispatched.push(event);
      events.push(event.type);
    },
    api,
    session,
    telemetry,
    transport: { allowLoopbackHttp: false },
    logDetail: options.detail ?? false,
    openStream,
  });
  /** Connects and opens the stream; answers the stream's hooks. */
  const open = async () => {
    const done = proxy.connect();
    await vi.waitFor(() => expect(streams).toHaveLength(1), POLL);
    const stream = streams[0]!;
    await stream.options.onOpen?.({} as never);
    const push = (...records: unknown[]) =>
      stream.options.onMessage?.({
        data: records.map((r) => JSON.stringify(r)).join('\n'),
        event: '',
        id: '',
        retry: undefined,
      });
    return { done, stream, push };
  };
  return { log, events, dispatched, session, api, telemetry, streams, proxy, open, registration };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('VmProxy.connect', () => {
  it.each([
    ['no token', { url: 'https://proxy.example/vm-1' }, { url: true, token: false }],
    ['no address', { tokens: { launcher: 'launcher-token' } }, { url: false, token: true }],
  ])('with %s reports an error and registers nothing', async (_name, vmp, flags) => {
    const { proxy, events, api, log } = build({ vmp });
    await proxy.connect();
    expect(events).toEqual(['VMPROXY_ERROR']);
    expect(api.createLauncherClient).not.toHaveBeenCalled();
    expect(log.lines.find((l) => l.message === 'VmProxy - Missing params')?.args).toEqual([flags]);
  });

  it('refuses to send the launcher token to a plain-http address', async () => {
    const { proxy, events, api } = build({
      vmp: { url: 'http://proxy.example/vm-1', tokens: { launcher: 'launcher-token' } },
    });
    await proxy.connect();
    expect(events).toEqual(['VMPROXY_ERROR']);
    expect(api.createLauncherClient).not.toHaveBeenCalled();
  });

  it('registers, keeps the client record and opens the stream at the proxy address plus "/stream"', async () => {
    const { session, events, open, log, proxy } = build();
    const { stream } = await open();
    expect(stream.url).toBe('https://proxy.example/vm-1/stream');
    expect(stream.options.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer launcher-token',
    });
    expect(session.getVmpData()?.clients?.launcher).toMatchObject({
      id: 'launcher-7',
      remote: '203.0.113.9',
    });
    expect(log.messages('info')).toContain('Visible IP info: 203.0.113.9');
    expect(events).toEqual(['VMPROXY_CONNECTED', 'MINI_CONNECTED']);
    expect(proxy.isEventSourceAvailable).toBe(true);
    expect(log.text()).not.toContain('launcher-token');
  });

  it('prefers the messaging address when the session has one', async () => {
    const { open } = build({
      vmp: {
        url: 'https://proxy.example/vm-1',
        messagingUrl: 'https://msg.example/s',
        tokens: { launcher: 't' },
      },
    });
    const { stream } = await open();
    expect(stream.url).toBe('https://msg.example/s');
  });

  it('fails without an event when the proxy refuses the registration', async () => {
    const { proxy, api, events, streams } = build();
    api.createLauncherClient.mockResolvedValueOnce(answer(403, { error: 'no' }));
    await expect(proxy.connect()).rejects.toThrow('Launcher registration refused (status 403)');
    expect(events).toEqual([]);
    expect(streams).toHaveLength(0);
  });

  it('opens no stream when closed while registering, and removes the registration', async () => {
    const { proxy, api, registration, streams, events } = build();
    registration.resolve = () => {};
    const done = proxy.connect();
    await vi.waitFor(() => expect(api.createLauncherClient).toHaveBeenCalled(), POLL);
    await proxy.closeEventSource();
    registration.resolve();
    await done;
    expect(streams).toHaveLength(0);
    expect(api.deleteLauncherClient).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
  });

  it('cancels a stream still open before the next connection, and ignores its late callbacks', async () => {
    const { proxy, streams, api, events, open } = build();
    const first = await open();
    const second = proxy.connect();
    await vi.waitFor(() => expect(streams).toHaveLength(2), POLL);
    await first.done;
    expect(first.stream.options.signal?.aborted).toBe(true);
    expect(api.deleteLauncherClient).toHaveBeenCalledTimes(1);
    void first.stream.options.onError?.({ type: 'Other', origin: new Error('late') });
    expect(events).toEqual(['VMPROXY_CONNECTED', 'MINI_CONNECTED']);
    expect(proxy.isEventSourceAvailable).toBe(true);
    await proxy.closeEventSource();
    await second;
  });
});

describe('stream records', () => {
  it('handles the records of one event in order: an event, then a forward reply', async () => {
    const { open, events, proxy } = build();
    const { push } = await open();
    const reply = proxy.sendMessage(forwardPackets.getVersion());
    push(
      { type: 'event', event: 'status_changed', data: 'rebooting' },
      { type: 'forward', data: { data: { type: 'get_version', value: '3.1.0' } } },
    );
    await expect(reply).resolves.toEqual({
      type: 'forward',
      data: { data: { type: 'get_version', value: '3.1.0' } },
    });
    expect(events.slice(2)).toEqual(['VMPROXY_VM_REBOOT', 'CORVEX_MANAGER_SET_VERSION']);
  });

  it.each([
    ['stopping', 'VMPROXY_VM_STOPPING', 'VM_WILL_SHUTDOWN'],
    ['stopped', 'VMPROXY_VM_STOPPED', 'VM_SHUTDOWN'],
    ['rebooting', 'VMPROXY_VM_REBOOT', undefined],
    ['started', undefined, undefined],
  ])('a status change "%s"', async (status, event, telemetryStatus) => {
    const { open, events, telemetry } = build();
    const { push } = await open();
    push({ type: 'event', event: 'status_changed', data: status });
    expect(events.slice(2)).toEqual(event ? [event] : []);
    expect(telemetry.log.mock.calls).toEqual(telemetryStatus ? [[{ status: telemetryStatus }]] : []);
  });

  it('hands a manager-agent notice to the message handling', async () => {
    const { open, dispatched } = build();
    const { push } = await open();
    push({ type: 'event', event: 'corvex-manager', data: { type: 'get_version', value: '4.0.0' } });
    expect(dispatched.at(-1)).toEqual({ type: 'CORVEX_MANAGER_SET_VERSION', 'manager-version': '4.0.0' });
  });

  it.each([
    [
      'the removal of the client',
      { type: 'error', data: 'removing client, get out !' },
      ['VM_DOWN'],
      undefined,
    ],
    [
      'a second stream',
      { type: 'error', data: 'One SSE session per client is allowed' },
      ['VMPROXY_ERROR'],
      undefined,
    ],
    ['an error field', { type: 'error', data: { error: 'boom' } }, [], 'boom'],
    ['an error text', { type: 'error', data: 'disk on fire' }, [], 'disk on fire'],
    ['an error inside another record', { type: 'forward', data: { error: 'agent gone' } }, [], 'agent gone'],
    ['a hello', { type: 'hello', data: 'hi' }, [], undefined],
    ['a value that is no record', 42, [], undefined],
  ])('a proxy record with %s', async (_name, record, expected, logged) => {
    const { open, events, log } = build();
    const { push } = await open();
    push(record);
    expect(events.slice(2)).toEqual(expected);
    const line = log.lines.find((l) => l.message === 'VmProxy - Error message received');
    expect(line?.args).toEqual(logged === undefined ? undefined : [logged]);
  });

  it('throws on data that is not JSON, which the reader reports as a stream failure', async () => {
    const { open } = build();
    const { stream } = await open();
    expect(() =>
      stream.options.onMessage?.({ data: '{"type":"hello"}\nnot json', event: '', id: '', retry: undefined }),
    ).toThrow(SyntaxError);
  });

  it('keeps record contents out of the log unless the detail is on', async () => {
    for (const detail of [false, true]) {
      const { open, log } = build({ detail });
      const { push } = await open();
      push({ type: 'hello', data: 'hidden-content' });
      expect(log.text().includes('hidden-content')).toBe(detail);
    }
  });
});

describe('stream failures', () => {
  it.each([
    ['a failure', (o: EventStreamOptions) => void o.onError?.({ type: 'Request', origin: new Error('401') })],
    ['an end the launcher did not ask for', (o: EventStreamOptions) => void o.onClose?.()],
  ])('%s reports an error; sending then fails at once and closing only logs', async (_name, fail) => {
    const { open, events, proxy, api, log } = build();
    const { stream } = await open();
    const answer = fail(stream.options);
    expect(answer).toBeUndefined();
    expect(events.slice(2)).toEqual(['VMPROXY_ERROR']);
    await expect(proxy.sendMessage(forwardPackets.getVersion())).rejects.toThrow(
      'VmProxy event source is not defined',
    );
    expect(api.sendForwardPacket).not.toHaveBeenCalled();
    await proxy.closeEventSource();
    expect(api.deleteLauncherClient).not.toHaveBeenCalled();
    expect(events.slice(2)).toEqual(['VMPROXY_ERROR']);
    expect(log.messages('error')).toContain('VmProxy - Event source is not defined');
  });
});

it('closes without a stream quietly: a selection or a VM down closes whatever is open', async () => {
  const { proxy, api, log, events } = build();
  await proxy.closeEventSource();
  expect(api.deleteLauncherClient).not.toHaveBeenCalled();
  expect(events).toEqual([]);
  expect(log.messages('error')).toEqual([]);
});

describe('VmProxy.sendMessage', () => {
  it('posts only the message and completes with the reply of its type', async () => {
    const { open, proxy, api } = build();
    const { push } = await open();
    const reply = proxy.sendMessage(forwardPackets.isUpToDate('prod'));
    expect(api.sendForwardPacket).toHaveBeenCalledWith({
      type: 'is_up_to_date',
      value: 'prod',
      sender: 'launcher',
    });
    push({ type: 'forward', data: { data: { type: 'get_version', value: '1' } } });
    push({ type: 'forward', data: { data: { type: 'is_up_to_date', value: 'yes' } } });
    await expect(reply).resolves.toMatchObject({ data: { data: { type: 'is_up_to_date', value: 'yes' } } });
  });

  it('fails on its time-out; a later request of the type takes the slot', async () => {
    vi.useFakeTimers();
    const { open, proxy } = build();
    const { push } = await open();
    const first = proxy.sendMessage(forwardPackets.getVersion(), 1_000);
    const firstOutcome = first.then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    const second = proxy.sendMessage(forwardPackets.getVersion());
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await firstOutcome).toBe('VmProxy message timeout - get_version');
    push({ type: 'forward', data: { data: { type: 'get_version', value: '2' } } });
    await expect(second).resolves.toMatchObject({ data: { data: { value: '2' } } });
  });

  it('clears the time-out of a request answered in time', async () => {
    vi.useFakeTimers();
    const { open, proxy, log } = build();
    const { push } = await open();
    const reply = proxy.sendMessage(forwardPackets.environment('beta'), 5_000);
    push({ type: 'forward', data: { data: { type: 'environment', value: 'success' } } });
    await expect(reply).resolves.toBeDefined();
    expect(vi.getTimerCount()).toBe(0);
    expect(log.messages('info')).toContain('VmProxy - Clearing response reject');
  });

  it('logs a failed post instead of leaving it unhandled, and keeps waiting', async () => {
    const { open, proxy, api, log } = build();
    await open();
    api.sendForwardPacket.mockRejectedValueOnce(new Error('net::ERR_CONNECTION_FAILED'));
    let settled = false;
    void proxy.sendMessage(forwardPackets.getVersion()).finally(() => (settled = true));
    await vi.waitFor(() => expect(log.messages('error')).toContain('VmProxy - Error sending message'), POLL);
    expect(settled).toBe(false);
  });
});

describe('VmProxy.closeEventSource', () => {
  it('cancels the stream, removes the registration and reports the close', async () => {
    const { open, proxy, api, events } = build();
    const { stream, done } = await open();
    await proxy.closeEventSource();
    await done;
    expect(stream.options.signal?.aborted).toBe(true);
    expect(api.deleteLauncherClient).toHaveBeenCalledTimes(1);
    expect(events.slice(2)).toEqual(['VMPROXY_CLOSE']);
    expect(proxy.isEventSourceAvailable).toBe(false);
  });

  it('reports no close once a new connection has started: its stream is not the one closed', async () => {
    const { open, proxy, api, events, streams } = build();
    await open();
    let removed: (() => void) | undefined;
    api.deleteLauncherClient.mockImplementationOnce(
      () => new Promise((resolve) => (removed = () => resolve(answer(200, { data: {} })))),
    );
    const closing = proxy.closeEventSource();
    // The machine reconnects quickly, before the proxy has answered the removal.
    void proxy.connect();
    await vi.waitFor(() => expect(streams).toHaveLength(2), POLL);
    await streams[1]!.options.onOpen?.({} as never);
    removed?.();
    await closing;
    expect(events.slice(2)).toEqual(['VMPROXY_CONNECTED', 'MINI_CONNECTED']);
    expect(proxy.isEventSourceAvailable).toBe(true);
  });

  it('reports no close when the registration cannot be removed', async () => {
    const { open, proxy, api, events, log } = build();
    await open();
    api.deleteLauncherClient.mockRejectedValueOnce(new Error('timeout'));
    await proxy.closeEventSource();
    expect(events.slice(2)).toEqual([]);
    expect(log.messages('error')).toContain('VmProxy - Error closing event source');
  });
});
