// The VM-proxy messaging client and the manager-agent messages against the VM-proxy stand-in and
// its scripted manager agent, over the real REST client and event-stream reader.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StartValues } from '../../common/start-values';
import { LOCAL_LAUNCHER_TOKEN, vmProxyStandIn } from '../../localcloud/vmproxy';
import { SessionStorage } from '../../main/services/storage/session-storage';
import { forwardPackets } from '../../main/vmproxy/corvex-manager-messages';
import { VmProxy } from '../../main/vmproxy/vm-proxy';
import { VmProxyApi } from '../../main/vmproxy/vm-proxy-api';
import type { VmProxyMachineEvent } from '../../main/vmproxy/vm-proxy-events';
import { useStandIn } from '../support/kit';
import { RecordingLog } from '../support/recording-log';
import { apiEnvironment, track, until } from './support/api-environment';

const proxy = useStandIn(vmProxyStandIn);

function build() {
  const env = apiEnvironment();
  const session = new SessionStorage({ log: new RecordingLog(), logUserId: { setLogUserId: () => {} } });
  const baseUrl = `${proxy.current.url}/vm-1`;
  session.setVmpData({ url: baseUrl, tokens: { launcher: LOCAL_LAUNCHER_TOKEN } });
  const api = new VmProxyApi({
    api: env,
    session,
    runtime: {
      // The cast is needed because only three of the start values are given.
      getStartValues: () =>
        ({ DEVICE_PLATFORM: 'Linux', DEVICE_ARCH: 'x64', DEVICE_RELEASE: '6.8.0' }) as StartValues,
    },
  });
  api.setBaseUrl(baseUrl);
  const events: VmProxyMachineEvent[] = [];
  const telemetry = { log: vi.fn() };
  const vmProxy = new VmProxy({
    log: env.log,
    dispatch: (event) => void events.push(event),
    api,
    session,
    telemetry,
    transport: { allowLoopbackHttp: true },
    logDetail: false,
  });
  const types = () => events.map((e) => e.type);
  // The promise of `connect()` stays open as long as the stream does, so awaiting it would hang;
  // MINI_CONNECTED shows that the stream is up. The tracked wrapper is returned, not the promise,
  // since an async function would wait for a promise it returns.
  const connect = async () => {
    const done = track(vmProxy.connect());
    await until(() => types().includes('MINI_CONNECTED'), 'the stream');
    return done;
  };
  return { env, session, vmProxy, events, types, connect, telemetry };
}

afterEach(() => {
  proxy.current.router.reset();
  proxy.current.control.scriptManagerAgent(undefined);
  proxy.current.control.endStreams();
});

describe('VmProxy against the VM proxy', () => {
  it('registers, hears the agent through its replies and closes with the registration removed', async () => {
    const { vmProxy, session, events, types, connect } = build();
    proxy.current.control.scriptManagerAgent({ version: '3.2.1', environment: 'prod' });
    const done = await connect();
    expect(types()).toEqual(['VMPROXY_CONNECTED', 'MINI_CONNECTED']);
    const launcherId = session.getVmpData()?.clients?.launcher?.id;
    expect(proxy.current.control.clients().map((c) => c.id)).toContain(launcherId);

    // A reply arrives twice: as the result of `sendMessage` and as an event for the machine.
    const version = await vmProxy.sendMessage(forwardPackets.getVersion());
    expect(version.data.data).toEqual({ type: 'get_version', value: '3.2.1' });
    await vmProxy.sendMessage(forwardPackets.isUpToDate('prod'));
    await vmProxy.sendMessage(forwardPackets.environment('beta'));
    await vmProxy.sendMessage(forwardPackets.getCurrentEnvironmentName());
    // The first two events belong to connecting. The agent was scripted with 'prod', which makes
    // the up-to-date question succeed; the switch to 'beta' then shows in the last reply and in
    // the session.
    expect(events.slice(2)).toEqual([
      { type: 'CORVEX_MANAGER_SET_VERSION', 'manager-version': '3.2.1' },
      { type: 'CORVEX_MANAGER_UP_TO_DATE', requestedEnvironmentName: 'prod' },
      { type: 'CORVEX_MANAGER_ASK_ENVIRONMENT_UPDATE_SUCCESS' },
      { type: 'CORVEX_MANAGER_RECEIVED_CURRENT_ENVIRONMENT', env: 'beta' },
    ]);
    expect(session.getCurrentVmEnv()).toBe('beta');
    expect(proxy.current.control.forwarded().every((m) => m.sender === 'launcher')).toBe(true);

    await vmProxy.closeEventSource();
    await until(() => done.settled, 'the end of connect');
    expect(types().at(-1)).toBe('VMPROXY_CLOSE');
    expect(proxy.current.control.clients().map((c) => c.id)).not.toContain(launcherId);
    // The server may notice the closed connection a little later than the client, so the count is
    // polled.
    await until(() => proxy.current.control.openStreams() === 0, 'the stream to close');
  });

  it('turns notices of the proxy into events, in the order of the records', async () => {
    const { types, connect, telemetry, vmProxy } = build();
    await connect();
    proxy.current.control.send(
      { type: 'event', event: 'status_changed', data: 'stopping' },
      {
        type: 'event',
        event: 'corvex-manager',
        data: { type: 'is_up_to_date', value: 'windows_update_in_progress' },
      },
      { type: 'error', data: 'removing client, get out !' },
    );
    // Two events from connecting and one for each of the three records make five.
    await until(() => types().length === 5, 'the events');
    expect(types().slice(2)).toEqual([
      'VMPROXY_VM_STOPPING',
      'CORVEX_MANAGER_WINDOWS_UPDATE_RUNNING',
      'VM_DOWN',
    ]);
    expect(telemetry.log).toHaveBeenCalledWith({ status: 'VM_WILL_SHUTDOWN' });
    await vmProxy.closeEventSource();
  });

  // The flag tells when the fault is set: a refusal has to be scripted before the stream is
  // requested, while the other two need an open stream to break.
  it.each([
    ['a refused stream', () => proxy.current.router.script('GET', '/vm-1/stream', { status: 401 }), false],
    ['data that is not JSON', () => proxy.current.control.sendRaw('data: {oops\n\n'), true],
    ['an end of the stream by the proxy', () => proxy.current.control.endStreams(), true],
  ])('reports %s as a stream error, and sending then fails', async (_name, fault, afterOpen) => {
    const { vmProxy, types, connect } = build();
    if (afterOpen) {
      await connect();
      fault();
    } else {
      fault();
      void vmProxy.connect();
    }
    await until(() => types().includes('VMPROXY_ERROR'), 'the error');
    // The list is exact about repeats: a broken stream must be reported once, not again by later
    // clean-up.
    expect(types().filter((t) => t === 'VMPROXY_ERROR')).toHaveLength(1);
    await expect(vmProxy.sendMessage(forwardPackets.getVersion())).rejects.toThrow(
      'VmProxy event source is not defined',
    );
    await vmProxy.closeEventSource();
    // After an error there is no stream left to close, so closing raises no VMPROXY_CLOSE.
    expect(types()).not.toContain('VMPROXY_CLOSE');
  });
});
