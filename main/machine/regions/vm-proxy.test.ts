// The VM-proxy connection driven from sign-in: the fake proxy opens the stream, refuses it or stays
// silent, as the real one reports it through the machine's events.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchHarness, proxyStatus } from '../../../test/support/machine-test-kit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const CONNECTED = 'vmStatus.vmUp.connected';
const MINI = `${CONNECTED}.mini.miniConnected`;

async function withProxy(opens: boolean | 'refused' | 'withoutHello') {
  const h = launchHarness();
  h.vmProxy.state.opens = opens;
  await h.signInAndOpen();
  return h;
}

describe('VM-proxy connection', () => {
  it('connects, counts the attempt, stores the three proxy tokens and resets the counters once open', async () => {
    const h = await withProxy(true);
    expect(h.at(MINI)).toBe(true);
    expect(h.vmProxy.proxy.connect).toHaveBeenCalledTimes(1);
    expect(h.manager.context).toMatchObject({ vmProxyConnectionAttempt: 0, vmProxyConnectionRetry: 0 });
    expect(h.vm.service.getTelvanoCredentials).toHaveBeenCalledWith([
      { clientType: 'launcher' },
      { clientType: 'main' },
      { clientType: 'usb' },
    ]);
    expect(h.session.getVmpData()?.tokens).toEqual({
      renderer: 'token-main',
      usb: 'token-usb',
      launcher: 'token-launcher',
    });
    expect(h.statuses()).toContain('VM_STARTED');
    expect(h.topic('CLIENTS_LIST')).toEqual([1]);
  });

  it('logs which proxy tokens were missing and stores none', async () => {
    const h = launchHarness();
    h.vm.service.getTelvanoCredentials.mockResolvedValue([{ clientType: 'launcher', token: 'l' }]);
    await h.signInAndOpen();
    expect(h.session.getVmpData()?.tokens).toBeUndefined();
    const line = h.log.lines.find((l) => l.message === 'Telvano - Error during clients credentials fetch');
    expect(line?.args[0]).toEqual({ usb: false, renderer: false, launcher: true });
  });

  it.each([
    { name: 'refused', opens: 'refused' as const, seriesTime: 3_000, v100: true },
    { name: 'silent', opens: false, seriesTime: 19_000, v100: false },
  ])(
    'gives a $name proxy up after three series of four attempts (V-100 published: $v100)',
    async ({ opens, seriesTime, v100 }) => {
      const h = await withProxy(opens);
      // First series: four attempts 1 s apart, then the VM is unknown and polled again.
      await advance(seriesTime - 1);
      expect(h.at('vmStatus.vmUp')).toBe(true);
      expect(h.manager.context.vmProxyConnectionRetry).toBe(0);
      await advance(1);
      // The poll answers "running" at once, so the second series starts right away.
      expect(h.manager.context.vmProxyConnectionRetry).toBe(1);
      expect(h.log.messages('info')).toContain('VM_GIVE_UP_UNABLE_TO_CONNECT');
      await advance(seriesTime * 2 + 100);
      expect(h.vmProxy.proxy.connect).toHaveBeenCalledTimes(12);
      expect(h.at('vmStatus.vmDown')).toBe(true);
      expect(h.launcherEvents().includes('V-100')).toBe(v100);
      expect(h.manager.context).toMatchObject({ vmProxyConnectionAttempt: 4, vmProxyConnectionRetry: 0 });
      expect(h.log.messages('info').filter((m) => m === 'VMPROXY_TRY_RECONNECTION')).toHaveLength(9);
    },
  );

  it('gives the next series up at its first failure after a final one, the attempt count staying at 4', async () => {
    const h = await withProxy('refused');
    await advance(3_000 * 3 + 100);
    expect(h.at('vmStatus.vmDown')).toBe(true);
    h.vm.state.access = [{ status: 0 }];
    h.manager.dispatch({ type: 'VM_UP' });
    await advance(0);
    expect(h.at('vmStatus.vmUnknown')).toBe(true);
    expect(h.manager.context).toMatchObject({ vmProxyConnectionAttempt: 0, vmProxyConnectionRetry: 1 });
    expect(h.vmProxy.proxy.connect).toHaveBeenCalledTimes(13);
  });

  it('reconnects 1 s after the stream closed, and goes through failure on a stream error', async () => {
    const h = await withProxy(true);
    h.manager.dispatch({ type: 'VMPROXY_CLOSE' });
    expect(h.at('vmStatus.vmUp.closed')).toBe(true);
    await advance(999);
    expect(h.vmProxy.proxy.connect).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(h.vmProxy.proxy.connect).toHaveBeenCalledTimes(2);
    expect(h.at(MINI)).toBe(true);

    h.manager.dispatch({ type: 'VMPROXY_ERROR' });
    expect(h.at('vmStatus.vmUp.closed')).toBe(true);
    await advance(1_000);
    expect(h.vmProxy.proxy.connect).toHaveBeenCalledTimes(3);
  });

  it('asks for the VM state again when the hello never comes within 16 s', async () => {
    const h = await withProxy('withoutHello');
    expect(h.at(`${CONNECTED}.mini.miniConnecting`)).toBe(true);
    await advance(15_999);
    expect(h.statuses()).not.toContain('VMPROXY_HELLO_TIMEOUT');
    h.vm.state.access = [{ status: 0 }];
    await advance(1);
    expect(h.statuses()).toContain('VMPROXY_HELLO_TIMEOUT');
    expect(h.at('vmStatus.vmUnknown')).toBe(true);
  });

  it.each([
    { event: 'VM_WILL_SHUTDOWN', to: 'vmShuttingDown', status: 'vm_shutdown' },
    { event: 'VM_WILL_REBOOT', to: 'vmRebooting', status: 'vm_rebooting' },
    { event: 'VM_DOWN', to: 'vmDown', status: 'vm_off' },
    { event: 'VM_IN_START_QUEUE', to: 'vmDown', status: 'vm_off' },
  ])('leaves on $event for $to and closes the stream', async ({ event, to, status }) => {
    const h = await withProxy(true);
    h.vm.state.access = [{ status: 0 }];
    h.manager.dispatch({ type: event });
    expect(h.at(`vmStatus.${to}`)).toBe(true);
    expect(h.vmStates().at(-1)).toBe(status);
    expect(h.vmProxy.proxy.closeEventSource).toHaveBeenCalled();
  });

  it('switches the streamer on when a status says so, and keeps it on until the connection ends', async () => {
    const h = launchHarness();
    h.vmProxy.api.sendStatusPacket.mockResolvedValue(proxyStatus({ streamer_up: true, reachable: true }));
    await h.signInAndOpen();
    const order = h.log.lines
      .filter((l) => l.message === 'StateMachineManager')
      .map((l) => (l.args[0] as { type?: string }).type)
      .filter((t) => ['CORVEX_STREAMER_ON', 'LONGBOOT_STOP', 'VMPROXY_VM_REACHABLE'].includes(t ?? ''));
    expect(order).toEqual(['CORVEX_STREAMER_ON', 'LONGBOOT_STOP', 'VMPROXY_VM_REACHABLE']);
    expect(h.at(`${MINI}.corvexStreamer.on`)).toBe(true);
    h.manager.dispatch({ type: 'CORVEX_STREAMER_ON', code: 0 });
    expect(h.at(`${MINI}.corvexStreamer.on`)).toBe(true);
    h.vmProxy.api.sendStatusPacket.mockResolvedValue(proxyStatus({}));
    h.manager.dispatch({ type: 'VMPROXY_CLOSE' });
    await advance(1_000);
    expect(h.at(`${MINI}.corvexStreamer.off`)).toBe(true);
  });

  it.each([
    { status: 429, count: 0, warns: true },
    { status: 500, count: 0, warns: false },
  ])('counts no connected clients on status $status', async ({ status, count, warns }) => {
    const h = launchHarness();
    h.vmProxy.api.listClients.mockResolvedValue({ status, data: {} } as never);
    await h.signInAndOpen();
    expect(h.topic('CLIENTS_LIST')).toEqual([count]);
    expect(
      h.log
        .messages('warn')
        .includes('Too many requests when fetching clients list, filling it with default values'),
    ).toBe(warns);
  });
});
