// The VM region driven as the launcher drives it: sign-in, the UI declaring itself ready, then the
// access-information poll's answers, over fakes of the VM-management service and the VM proxy.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchHarness, RUNNING_VM } from '../../../test/support/machine-test-kit';
import type { AccessAnswer } from '../../../test/support/machine-test-kit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The poll asks again every 5 s. The fake hands out the listed answers in turn and goes on giving
 * the last one, so a list with one entry means the same answer for the whole test.
 */
const STOPPED: AccessAnswer = { status: 471 };
const QUEUED: AccessAnswer = { status: 473 };
/**
 * Unlike the two above, this answer moves the region nowhere, which lets a test wait for a timeout
 * without a poll answer cutting it short.
 */
const SILENT: AccessAnswer = { status: 0 };

/**
 * The answers have to be in place before `signInAndOpen`, since the first poll already happens
 * inside it. Tests that also need a prepared selection or queue reply build the harness themselves
 * for the same reason.
 */
async function opened(access: AccessAnswer[]) {
  const h = launchHarness();
  h.vm.state.access = access;
  await h.signInAndOpen();
  return h;
}

/**
 * The async variant lets promise callbacks run between timers, so a poll and the transition it
 * causes are finished when this resolves. `advance(0)` moves no time and only lets pending
 * requests settle.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('VM region', () => {
  it('reaches a running VM: "vm_start", then "get_ip", with the proxy address and session data set', async () => {
    const h = await opened([RUNNING_VM]);
    // The region passes through `vmAuthorization` and `vmStarting` on the way. The first
    // "vm_start" comes from the entry of `vmAuthorization`, and "get_ip" from the entry of `vmUp`.
    expect(h.at('vmStatus.vmUp')).toBe(true);
    // The start region publishes "vm_start" again as it calls the start API on the first answer.
    expect(h.vmStates().slice(0, 3)).toEqual(['vm_start', 'vm_start', 'get_ip']);
    expect(h.vm.service.startVm).toHaveBeenCalledTimes(1);
    expect(h.topic('DATACENTER_HEALTH')).toContainEqual({ status: 'up' });
    expect(h.vmProxy.api.setBaseUrl).toHaveBeenCalledWith(RUNNING_VM.telvanoUrl);
    expect(h.manager.context).toMatchObject({ host: '10.1.2.3', port: 12_000 });
    expect(h.session.getVmpData()).toMatchObject({
      url: RUNNING_VM.telvanoUrl,
      messagingUrl: RUNNING_VM.messagingUrl,
      vmSessionId: 'session-1',
    });
    expect(h.logExport.setCloudContext).toHaveBeenCalledWith({ serverIp: '10.1.2.3' });
  });

  // The path is the port divided by 1000, written without trailing zeros: 12000 / 1000 gives 12
  // and 12345 / 1000 gives 12.345.
  it.each([
    { port: 12_000, path: '12' },
    { port: 12_345, path: '12.345' },
  ])(
    'builds the proxy address from the VM address without one: port $port gives /$path',
    async ({ port, path }) => {
      const h = await opened([{ ...RUNNING_VM, telvanoUrl: '', port }]);
      expect(h.vmProxy.api.setBaseUrl).toHaveBeenCalledWith(`https://10.1.2.3/${path}`);
    },
  );

  it('waits 45 s for a stopped VM to start, then shows it unknown, then off after 10 s', async () => {
    const h = await opened([STOPPED]);
    expect(h.at('vmStatus.vmStarting')).toBe(true);
    // One millisecond short of the limit. Meanwhile the polls at 5, 10 and so on up to 40 s all
    // answered "stopped", which neither publishes a status again nor calls the start API a second
    // time.
    await advance(44_999);
    expect(h.at('vmStatus.vmStarting')).toBe(true);
    expect(h.vmStates()).toEqual(['vm_start', 'vm_start']);
    expect(h.vm.service.startVm).toHaveBeenCalledTimes(1);
    // The answer has to change before the limit passes. `vmUnknown` goes to `vmDown` on VM_DOWN,
    // so another "stopped" answer would end it before its own 10 s are over.
    h.vm.state.access = [SILENT];
    await advance(1);
    expect(h.at('vmStatus.vmUnknown')).toBe(true);
    // 9,999 ms plus 1 ms make up the 10 s of `vmUnknown`, so "vm_off" comes 55 s after the start
    // began.
    await advance(9_999);
    expect(h.at('vmStatus.vmUnknown')).toBe(true);
    await advance(1);
    expect(h.at('vmStatus.vmDown')).toBe(true);
    expect(h.vmStates().at(-1)).toBe('vm_off');
    // Entering `vmDown` stops the poll. At one question every 5 s, the next 30 s would otherwise
    // add about six calls.
    const asked = h.vm.service.getVmAccessInfos.mock.calls.length;
    await advance(30_000);
    expect(h.vm.service.getVmAccessInfos.mock.calls.length).toBe(asked);
    // The entry of `vmDown` closes the event source whether or not a proxy connection was ever
    // opened; here there was none. It also takes the server address out of the log export.
    expect(h.vmProxy.proxy.closeEventSource).toHaveBeenCalled();
    expect(h.logExport.setCloudContext).toHaveBeenCalledWith({ serverIp: null });
  });

  it('starts again from off only on START_VM', async () => {
    const h = await opened([STOPPED]);
    // The region stands in `vmStarting`, which has no START_VM transition, so the default VM is
    // not selected a second time.
    h.manager.dispatch({ type: 'START_VM' });
    expect(h.vm.service.selectVmAndFetchCapabilities).toHaveBeenCalledTimes(1);
    // The 45 s of `vmStarting` plus the 10 s of `vmUnknown` are the longest way to `vmDown`.
    await advance(55_000);
    expect(h.at('vmStatus.vmDown')).toBe(true);
    h.vm.state.access = [RUNNING_VM];
    h.manager.dispatch({ type: 'START_VM' });
    // The selection and the first poll answer are promises; no timer has to pass between START_VM
    // and `vmUp`.
    await advance(0);
    expect(h.vm.service.selectVmAndFetchCapabilities).toHaveBeenCalledTimes(2);
    expect(h.at('vmStatus.vmUp')).toBe(true);
  });

  describe('start queue', () => {
    it('enters on 473, refreshes its information every 10 to 15 s and publishes "vm_in_waiting_queue" once', async () => {
      const h = await opened([QUEUED]);
      expect(h.at('vmStatus.vmWaitingQueue.idle')).toBe(true);
      expect(h.manager.context.waitingQueue).toEqual({ remainingTime: 120, position: 3, name: 'eu-west' });
      expect(h.topic('WAITING_QUEUE_INFORMATION')).toEqual([
        { remainingTime: 120, position: 3, name: 'eu-west' },
      ]);
      expect(h.statuses()).toContain('VM_IN_START_QUEUE');

      // The first request for queue information came from the entry of `vmWaitingQueue`. After 10
      // s in `idle` the entry of `inQueue` makes the second. The 473 polled at 5 s had no effect,
      // because `idle` does not react to it.
      await advance(10_000);
      // inQueue asks again; the next 473 sends it back to idle.
      expect(h.at('vmStatus.vmWaitingQueue.inQueue')).toBe(true);
      expect(h.topic('WAITING_QUEUE_INFORMATION')).toHaveLength(2);
      // The poll at 15 s answers 473 again and leads back to `idle`; 10 s later, at 25 s, the
      // third request follows. One round therefore takes 10 s in `idle` plus the wait for the next
      // answer.
      await advance(5_000);
      expect(h.at('vmStatus.vmWaitingQueue.idle')).toBe(true);
      await advance(10_000);
      expect(h.topic('WAITING_QUEUE_INFORMATION')).toHaveLength(3);
      // Moving between `idle` and `inQueue` does not leave the parent state, so its entry action,
      // which publishes this status, runs once.
      expect(h.vmStates().filter((s) => s === 'vm_in_waiting_queue')).toHaveLength(1);
    });

    it.each([
      { name: 'a running VM', answer: RUNNING_VM, to: 'vmStatus.vmUp' },
      { name: 'a stopped VM (fresh 45 s limit)', answer: STOPPED, to: 'vmStatus.vmStarting' },
      { name: 'an unknown answer', answer: { status: 500 }, to: 'vmStatus.vmUnknown' },
    ])('leaves for $to on $name, with the queue fields cleared', async ({ answer, to }) => {
      // Answers at 0, 5 and 10 s keep it queued; `inQueue` (from 10 s) takes the one at 15 s.
      const h = await opened([QUEUED, QUEUED, QUEUED, answer]);
      // `inQueue` sends a stopped VM to `vmStarting` and not to `vmDown`: having left the queue,
      // it still has to start.
      await advance(15_000);
      expect(h.at(to)).toBe(true);
      // The exit action of `vmWaitingQueue` clears the fields, whichever transition leaves it.
      expect(h.manager.context.waitingQueue).toEqual({ remainingTime: null, position: null, name: null });
      // The 45 s count from this new entry into `vmStarting`, so they end 60 s after sign-in, not
      // 45 s. The repeated "stopped" answers do not shorten them.
      if (to === 'vmStatus.vmStarting') {
        await advance(44_999);
        expect(h.at(to)).toBe(true);
        await advance(1);
        expect(h.at('vmStatus.vmUnknown')).toBe(true);
      }
    });

    it('goes unknown after 60 s in the queue without any news', async () => {
      const h = await opened([QUEUED, SILENT]);
      // The limit belongs to `inQueue`, so it runs from here: 10 s in `idle` plus 60 s make 70 s
      // after sign-in. A 473 in between would return to `idle` and so cancel it.
      await advance(10_000);
      expect(h.at('vmStatus.vmWaitingQueue.inQueue')).toBe(true);
      await advance(59_999);
      expect(h.at('vmStatus.vmWaitingQueue.inQueue')).toBe(true);
      await advance(1);
      expect(h.at('vmStatus.vmUnknown')).toBe(true);
    });

    it('publishes "vm_off" when another VM is selected', async () => {
      const h = await opened([QUEUED]);
      // The transition sits on the parent state, so it works from `idle` as well as from
      // `inQueue`; here the region is still in `idle`.
      h.manager.dispatch({ type: 'VM_SELECTION_SWITCH' });
      expect(h.at('vmStatus.vmDown')).toBe(true);
      expect(h.vmStates().at(-1)).toBe('vm_off');
      expect(h.manager.context.waitingQueue.position).toBeNull();
    });

    it('keeps going with empty information when the queue request fails', async () => {
      const h = launchHarness();
      h.vm.state.access = [QUEUED];
      // An Error as the queue state makes the request fail. An empty object is still published,
      // and the context fields stay null.
      h.vm.state.queue = new Error('no answer');
      await h.signInAndOpen();
      expect(h.at('vmStatus.vmWaitingQueue')).toBe(true);
      expect(h.topic('WAITING_QUEUE_INFORMATION')).toEqual([{}]);
      expect(h.manager.context.waitingQueue).toEqual({ remainingTime: null, position: null, name: null });
    });
  });

  describe('access-information failures', () => {
    it('publishes maintenance, marks nothing more and stops the poll', async () => {
      const h = await opened([{ status: 468, fullCode: 'VD-468' }]);
      expect(h.launcherEvents()).toEqual(['VD-468']);
      expect(h.telemetry.log).toHaveBeenCalledWith({
        status: 'LAUNCHER_ERROR',
        values: { 'full-code': 'VD-468', code: 468 },
      });
      // The count is taken after the failure was handled; 20 s would be long enough for four more
      // questions.
      const asked = h.vm.service.getVmAccessInfos.mock.calls.length;
      await advance(20_000);
      expect(h.vm.service.getVmAccessInfos.mock.calls.length).toBe(asked);
    });

    it('publishes "G-1000" for 401, moves nothing and keeps polling', async () => {
      const h = await opened([{ status: 401 }]);
      expect(h.launcherEvents()).toContain('G-1000');
      // Neither VM_DOWN nor VM_UNKNOWN may result from this answer, as the latter would move
      // `vmStarting` on to `vmUnknown`.
      expect(h.at('vmStatus.vmStarting')).toBe(true);
      const asked = h.vm.service.getVmAccessInfos.mock.calls.length;
      await advance(10_000);
      expect(h.vm.service.getVmAccessInfos.mock.calls.length).toBeGreaterThan(asked);
    });
  });

  // The error code is both published to the user interface and logged as it came. `rawError` goes
  // into neither.
  it.each([
    { result: { success: false, error: 'A-104' }, shown: 'A-104' },
    { result: { success: false, error: 'G-1000', rawError: 401 }, shown: 'G-1000' },
    { result: { success: false, error: 'VD-100', rawError: 0 }, shown: 'VD-100' },
  ])('marks the VM off when the selection fails with $result.error', async ({ result, shown }) => {
    const h = launchHarness();
    h.vm.state.selection = result;
    await h.signInAndOpen();
    expect(h.at('vmStatus.vmDown')).toBe(true);
    expect(h.launcherEvents()).toEqual([shown]);
    expect(h.telemetry.log).toHaveBeenCalledWith({
      status: 'LAUNCHER_ERROR',
      values: { 'full-code': result.error },
    });
  });

  it('takes a thrown selection as its service error', async () => {
    const h = launchHarness();
    // A rejected promise has to end like a returned failure, in `vmDown` with one published code.
    // The text of the error is not published; this connection failure becomes "VD-101".
    h.vm.service.selectVmAndFetchCapabilities.mockRejectedValue(
      new Error('connect ECONNREFUSED 10.0.0.1:443 net::ERR_CONNECTION_FAILED'),
    );
    await h.signInAndOpen();
    expect(h.at('vmStatus.vmDown')).toBe(true);
    expect(h.log.messages('error')).toContain('Error during select default vm');
    expect(h.launcherEvents()).toEqual(['VD-101']);
  });

  it('selects the VM used last time', async () => {
    const h = launchHarness();
    h.vm.service.lastSelectedVmId.mockReturnValue('vm-7');
    await h.signInAndOpen();
    expect(h.vm.service.selectVmAndFetchCapabilities).toHaveBeenCalledWith('vm-7');
  });

  it('stores a new target environment while the VM is not up', async () => {
    const h = await opened([STOPPED]);
    // The transition has an action and no target, so the region stays in `vmStarting` and its 45 s
    // limit keeps running.
    h.manager.dispatch({ type: 'CORVEX_MANAGER_CHANGE_ENV', env: 'insider' });
    expect(h.manager.context.corvexManagerEnvironment).toBe('insider');
    expect(h.at('vmStatus.vmStarting')).toBe(true);
  });

  it('ignores FRONT_IS_READY before sign-in and START_VM outside vmDown', async () => {
    const h = launchHarness();
    // The VM region is not active before sign-in, so this event is dropped and not kept for later.
    // After sign-in the region waits in `initial` until the event is sent again.
    h.manager.dispatch({ type: 'FRONT_IS_READY' });
    h.manager.dispatch({ type: 'AUTH_REFRESH_SUCCESS' });
    expect(h.at('vmStatus.initial')).toBe(true);
    h.vm.state.access = [STOPPED];
    h.manager.dispatch({ type: 'FRONT_IS_READY' });
    await advance(0);
    // By now the region is in `vmStarting`; the one selection counted below was caused by
    // FRONT_IS_READY.
    h.manager.dispatch({ type: 'START_VM' });
    expect(h.vm.service.selectVmAndFetchCapabilities).toHaveBeenCalledTimes(1);
  });
});
