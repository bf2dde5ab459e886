import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../test/support/recording-log';
import { createActivities } from './activities';
import type { ActivityName } from './activities';
import type { ActivityRoutines, MachineDependencies, VmManagementPort } from './dependencies';
import type { MachineEvent } from './events';
import {
  buildTestMachine,
  fakeMachineDependencies,
  fakeVmManagementService,
  recordingBus,
  silentSocket,
} from './machine-test-kit';

const MINI = 'launcher.loggedIn.vmStatus.vmUp.connected.mini.miniConnected';
const STAGES = `${MINI}.corvexManager.timedStates.withVmProxyVmTransitions`;

function managerAt(paths: string[], dependencies: Partial<MachineDependencies>, openSocket = silentSocket) {
  return buildTestMachine({
    startAt: paths,
    openSocket,
    adjust: (deps) => Object.assign(deps, dependencies),
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('periodic activities', () => {
  const cases: {
    name: ActivityName;
    at: string;
    routine: keyof ActivityRoutines;
    period: number;
    firstRunAtStart: boolean;
  }[] = [
    {
      name: 'isVmReachableActivity',
      at: `${STAGES}.checkingVmpReachable`,
      routine: 'pollVmReachable',
      period: 15_000,
      firstRunAtStart: true,
    },
    {
      name: 'isStreamerReadyPolling',
      at: `${STAGES}.waitingStreamer`,
      routine: 'pollStreamerReady',
      period: 2_000,
      firstRunAtStart: false,
    },
    {
      name: 'askForFrame',
      at: `${MINI}.longBoot.gettingFrames`,
      routine: 'fetchScreenFrame',
      period: 5_000,
      firstRunAtStart: true,
    },
  ];

  it.each(cases)(
    '$name runs every $period ms from entry (first at once: $firstRunAtStart) and stops on exit',
    ({ at, routine, period, firstRunAtStart }) => {
      const tick = vi.fn(async () => undefined);
      const { manager } = managerAt([at], { routines: { [routine]: tick } });
      manager.start();
      const first = firstRunAtStart ? 1 : 0;
      expect(tick).toHaveBeenCalledTimes(first);
      vi.advanceTimersByTime(period - 1);
      expect(tick).toHaveBeenCalledTimes(first);
      vi.advanceTimersByTime(1);
      expect(tick).toHaveBeenCalledTimes(first + 1);
      vi.advanceTimersByTime(period);
      expect(tick).toHaveBeenCalledTimes(first + 2);

      manager.dispatch({ type: 'LOGOUT' });
      vi.advanceTimersByTime(period * 3);
      expect(tick).toHaveBeenCalledTimes(first + 2);
    },
  );

  it('ping probes every 10 s from 10 s after the start', () => {
    const openSocket = vi.fn(silentSocket);
    const { manager } = managerAt([], {}, openSocket);
    manager.start();
    vi.advanceTimersByTime(9_999);
    expect(openSocket).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(openSocket).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(openSocket).toHaveBeenCalledTimes(2);
    expect(openSocket).toHaveBeenCalledWith({ host: 'dns.google', port: 443 });
  });

  it('a failing tick does not stop the next one', async () => {
    const tick = vi.fn().mockRejectedValueOnce(new Error('proxy down')).mockResolvedValue(undefined);
    const { manager } = managerAt([`${STAGES}.checkingVmpReachable`], {
      routines: { pollVmReachable: tick },
    });
    manager.start();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(tick).toHaveBeenCalledTimes(2);
  });
});

describe('agent-message polls', () => {
  it.each([
    { at: `${STAGES}.checkingManagerVersion`, poll: 'pollGetVersion', withoutFirstTick: false },
    { at: `${STAGES}.waitingStreamer`, poll: 'pollGetVersion', withoutFirstTick: false },
    {
      at: `${MINI}.corvexManager.timedStates.updateInProgress`,
      poll: 'pollGetVersion',
      withoutFirstTick: true,
    },
    { at: `${STAGES}.checkingUpdate`, poll: 'pollIsUpToDate', withoutFirstTick: false },
    {
      at: `${MINI}.corvexManager.timedStates.updateInProgress`,
      poll: 'pollIsUpToDate',
      withoutFirstTick: true,
    },
  ] as const)(
    '$poll in $at: every 2 s, without first tick $withoutFirstTick',
    ({ at, poll, withoutFirstTick }) => {
      const stop = vi.fn();
      const routine = vi.fn(() => stop);
      const { manager } = managerAt([at], { routines: { [poll]: routine } });
      manager.context.corvexManagerEnvironment = 'insider';
      manager.start();
      const options = { period: 2_000, withoutFirstTick };
      const expected = poll === 'pollIsUpToDate' ? ['insider', options] : [options];
      expect(routine.mock.calls).toContainEqual(expected);
      manager.dispatch({ type: 'LOGOUT' });
      expect(stop).toHaveBeenCalledTimes(routine.mock.calls.length);
    },
  );
});

describe('activities on the VM-management schedule', () => {
  function vmService(abortGetVmAccessInfo = vi.fn()) {
    const service = {
      ...fakeVmManagementService(),
      scheduleActivity: vi.fn((_interval: number, _activity: () => unknown, _stop?: () => void) => vi.fn()),
      abortGetVmAccessInfo,
    };
    return { service, access: { hasVmManagementService: () => true, getVmManagementService: () => service } };
  }

  it('polls the access information every 5 s and aborts the request in flight on stop', () => {
    const { service, access } = vmService(
      vi.fn(() => {
        throw new Error('nothing to abort');
      }),
    );
    const dispatchVmAccessInfo = vi.fn();
    const { manager, log } = managerAt(['launcher.loggedIn.gettingVmInfo.gettingVmInfo'], {
      vmManagement: access,
      routines: { dispatchVmAccessInfo },
    });
    manager.start();
    const [interval, activity, stop] = service.scheduleActivity.mock.calls[0] ?? [];
    expect(interval).toBe(5_000);
    activity?.();
    expect(dispatchVmAccessInfo).toHaveBeenCalledWith(manager.dispatch);
    stop?.();
    expect(service.abortGetVmAccessInfo).toHaveBeenCalled();
    expect(log.messages('error')).toContain('StateMachineManager - Failed to abort getting VM access info');
  });

  it('publishes the data-centre health every 120 s while no client runs', async () => {
    const { service, access } = vmService();
    service.getDatacenterHealth.mockResolvedValue({ status: 'degraded' });
    const { manager, published } = managerAt([], { vmManagement: access });
    manager.start();
    manager.dispatch({ type: 'AUTH_REFRESH_SUCCESS' });
    const [interval, activity] = service.scheduleActivity.mock.calls[0] ?? [];
    expect(interval).toBe(120_000);
    await activity?.();
    expect(published).toContainEqual({ topic: 'DATACENTER_HEALTH', payload: { status: 'degraded' } });
  });

  it('logs an activity that fails to start and goes on', () => {
    const access = {
      hasVmManagementService: () => false,
      getVmManagementService: (): VmManagementPort => {
        throw new Error('no session');
      },
    };
    const { manager, log } = managerAt(['launcher.loggedIn.gettingVmInfo.gettingVmInfo'], {
      vmManagement: access,
      routines: { dispatchVmAccessInfo: vi.fn() },
    });
    manager.start();
    expect(log.messages('error')).toContain('StateMachineManager - Activity failed to start');
    manager.dispatch({ type: 'LOGOUT' });
    expect(manager.matches('launcher.idle')).toBe(true);
  });
});

describe('askForFrame', () => {
  it('dispatches each frame and publishes it with the current VM status', async () => {
    const frames = [new Uint8Array([1, 2, 3]), new Uint8Array(), undefined];
    const fetchScreenFrame = vi.fn(async () => frames.shift());
    const { manager, published, log } = managerAt([`${MINI}.longBoot.gettingFrames`], {
      routines: { fetchScreenFrame },
    });
    manager.context.vmStatus = 'get_ip';
    manager.start();
    await vi.advanceTimersByTimeAsync(10_000);

    expect(fetchScreenFrame).toHaveBeenCalledTimes(3);
    const frame = 'data:image/png;base64,AQID';
    expect(published.filter((p) => p.topic === 'VM_STATE')).toEqual([
      { topic: 'VM_STATE', payload: { status: 'get_ip', data: frame } },
    ]);
    expect(log.messages('info').filter((m) => m === 'VmProxy - Frame received')).toHaveLength(1);
    expect(log.lines.map((l) => l.args[0])).toContainEqual({ type: 'LONGBOOT_FRAME', frame: 'has frame' });
  });
});

describe('ping outcomes', () => {
  function socketThat(behave: (socket: EventEmitter) => void) {
    const destroy = vi.fn();
    const open = () => {
      const socket = Object.assign(new EventEmitter(), { destroy });
      queueMicrotask(() => behave(socket));
      return socket as unknown as Socket;
    };
    return { open, destroy };
  }

  it.each([
    { outcome: 'connected', behave: (s: EventEmitter) => s.emit('connect'), event: 'INTERNET_CONNECTED' },
    {
      outcome: 'refused',
      behave: (s: EventEmitter) => s.emit('error', new Error('ECONNREFUSED')),
      event: 'INTERNET_DISCONNECTED',
    },
    { outcome: 'silent', behave: () => undefined, event: 'INTERNET_DISCONNECTED' },
  ])('$outcome probe dispatches $event and destroys the socket', async ({ outcome, behave, event }) => {
    const log = new RecordingLog();
    const events: MachineEvent[] = [];
    const { open, destroy } = socketThat(behave);
    const activities = createActivities(
      {
        log,
        dispatch: (e) => events.push(e),
        bus: recordingBus().bus,
        context: () => undefined as never,
      },
      fakeMachineDependencies(),
      open,
    );
    const stop = activities.ping?.(undefined as never);
    await vi.advanceTimersByTimeAsync(10_000 + 2_000);
    stop?.();
    expect(events).toEqual([{ type: event }]);
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(log.messages('error').includes('pingActivity, unexpected client error: ')).toBe(
      outcome === 'refused',
    );
    expect(log.messages('info')).toEqual([
      'Network: Start internet interval',
      'Network: Stop internet interval',
    ]);
  });
});
