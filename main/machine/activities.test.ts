import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { RecordingLog } from '../../test/support/recording-log';
import { createActivities } from './activities';
import type { ActivityName } from './activities';
import type { MachineEvent } from './events';
import {
  buildTestMachine,
  fakeMachineDependencies,
  recordingBus,
  silentSocket,
} from '../../test/support/machine-test-kit';
import type { ForwardPacket } from '../vmproxy/corvex-manager-messages';
import { createVmRoutines } from './vm-routines';

const MINI = 'launcher.loggedIn.vmStatus.vmUp.connected.mini.miniConnected';
const STAGES = `${MINI}.corvexManager.timedStates.withVmProxyVmTransitions`;

type Fakes = ReturnType<typeof fakeMachineDependencies>;

function managerAt(
  paths: string[],
  adjust: (deps: Fakes) => void = () => undefined,
  openSocket = silentSocket,
) {
  const machine = buildTestMachine({ startAt: paths, openSocket, adjust });
  return { ...machine, fakes: machine.deps };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('periodic activities', () => {
  const cases: {
    name: ActivityName;
    at: string;
    request: (fakes: Fakes) => Mock;
    period: number;
    firstRunAtStart: boolean;
  }[] = [
    {
      name: 'isVmReachableActivity',
      at: `${STAGES}.checkingVmpReachable`,
      request: (f) => f.vmProxyApi.sendStatusPacket,
      period: 15_000,
      firstRunAtStart: true,
    },
    {
      name: 'isStreamerReadyPolling',
      at: `${STAGES}.waitingStreamer`,
      request: (f) => f.vmProxyApi.sendStatusPacket,
      period: 2_000,
      firstRunAtStart: false,
    },
    {
      name: 'askForFrame',
      at: `${MINI}.longBoot.gettingFrames`,
      request: (f) => f.vmProxyApi.sendScreenPacket,
      period: 5_000,
      firstRunAtStart: true,
    },
  ];

  it.each(cases)(
    '$name runs every $period ms from entry (first at once: $firstRunAtStart) and stops on exit',
    ({ at, request, period, firstRunAtStart }) => {
      let tick: Mock = vi.fn();
      const { manager } = managerAt([at], (fakes) => {
        tick = request(fakes);
      });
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
    const { manager } = managerAt([], undefined, openSocket);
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
    const { manager, log, fakes } = managerAt([`${STAGES}.checkingVmpReachable`], (f) => {
      f.vmProxyApi.sendStatusPacket.mockRejectedValueOnce(new Error('proxy down'));
    });
    manager.start();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(fakes.vmProxyApi.sendStatusPacket).toHaveBeenCalledTimes(2);
    expect(log.messages('error')).toContain('VmProxy - Check VM reachable error');
  });
});

describe('agent-message polls', () => {
  it.each([
    { at: `${STAGES}.checkingManagerVersion`, type: 'get_version', withoutFirstTick: false },
    { at: `${STAGES}.waitingStreamer`, type: 'get_version', withoutFirstTick: false },
    { at: `${MINI}.corvexManager.timedStates.updateInProgress`, type: 'get_version', withoutFirstTick: true },
    { at: `${STAGES}.checkingUpdate`, type: 'is_up_to_date', withoutFirstTick: false },
    {
      at: `${MINI}.corvexManager.timedStates.updateInProgress`,
      type: 'is_up_to_date',
      withoutFirstTick: true,
    },
  ] as const)(
    '$type in $at: every 2 s, without first tick $withoutFirstTick',
    async ({ at, type, withoutFirstTick }) => {
      const { manager, fakes } = managerAt([at], (f) => {
        // An agent that answers every message at once, with a reply the version poll does not
        // act on, so the stage stays where the test put it.
        f.vmProxy.sendMessage.mockImplementation(async (packet: ForwardPacket) => {
          f.vmProxyFake.sent.push(packet);
          return { type: 'forward', data: { data: { type: `${packet.data.type}-echo` } } };
        });
      });
      manager.context.corvexManagerEnvironment = 'insider';
      manager.start();
      const sent = () => fakes.vmProxyFake.sent.filter((p) => p.data.type === type);
      await vi.advanceTimersByTimeAsync(0);
      expect(sent()).toHaveLength(withoutFirstTick ? 0 : 1);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(sent()).toHaveLength(withoutFirstTick ? 1 : 2);
      if (type === 'is_up_to_date') expect(sent()[0]?.data.value).toBe('insider');
      const before = sent().length;
      manager.dispatch({ type: 'LOGOUT' });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(sent()).toHaveLength(before);
    },
  );

  it('sends again after 15 s without an answer, one message in flight at a time', async () => {
    const { manager, log, fakes } = managerAt([`${STAGES}.checkingManagerVersion`]);
    manager.start();
    const versions = () => fakes.vmProxyFake.sentTypes().filter((t) => t === 'get_version').length;
    await vi.advanceTimersByTimeAsync(14_000);
    expect(versions()).toBe(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(versions()).toBe(2);
    expect(log.messages('warn')).toContain('Vmproxy - No answer while polling a message, try again');
  });
});

describe('activities on the VM-management schedule', () => {
  it('polls the access information every 5 s and aborts the request in flight on stop', async () => {
    const { manager, log, fakes } = managerAt(['launcher.loggedIn.gettingVmInfo.gettingVmInfo'], (f) => {
      f.vmService.abortGetVmAccessInfo.mockImplementation(() => {
        throw new Error('nothing to abort');
      });
      f.vmService.vmState.access = [{ status: 473 }];
    });
    manager.start();
    const [interval] = fakes.vmService.scheduleActivity.mock.calls[0] ?? [];
    expect(interval).toBe(5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    // The entry action and the activity's first run ask together, then every 5 s.
    expect(fakes.vmService.getVmAccessInfos).toHaveBeenCalledTimes(3);
    manager.dispatch({ type: 'GET_VM_INFO_STOP' });
    expect(fakes.vmService.abortGetVmAccessInfo).toHaveBeenCalled();
    expect(log.messages('error')).toContain('StateMachineManager - Failed to abort getting VM access info');
  });

  it('publishes the data-centre health every 120 s while no client runs', async () => {
    const { manager, published, fakes } = managerAt([]);
    manager.start();
    manager.dispatch({ type: 'AUTH_REFRESH_SUCCESS' });
    const [interval] = fakes.vmService.scheduleActivity.mock.calls[0] ?? [];
    expect(interval).toBe(120_000);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(published.filter((p) => p.topic === 'DATACENTER_HEALTH')).toHaveLength(2);
  });

  it('logs an activity that fails to start and goes on', () => {
    const { manager, log } = managerAt(['launcher.loggedIn.gettingVmInfo.gettingVmInfo'], (f) => {
      f.vmManagement.getVmManagementService = () => {
        throw new Error('no session');
      };
    });
    manager.start();
    expect(log.messages('error')).toContain('StateMachineManager - Activity failed to start');
    manager.dispatch({ type: 'LOGOUT' });
    expect(manager.matches('launcher.idle')).toBe(true);
  });
});

describe('askForFrame', () => {
  it('dispatches each frame and publishes it with the current VM status', async () => {
    const frames = [Buffer.from([1, 2, 3]), Buffer.alloc(0)];
    const { manager, published, log, fakes } = managerAt([`${MINI}.longBoot.gettingFrames`], (f) => {
      f.vmProxyApi.sendScreenPacket.mockImplementation(async () => {
        const frame = frames.shift();
        if (!frame) throw new Error('no screen');
        return frame;
      });
    });
    manager.start();
    await vi.advanceTimersByTimeAsync(10_000);

    expect(fakes.vmProxyApi.sendScreenPacket).toHaveBeenCalledTimes(3);
    const frame = 'data:image/png;base64,AQID';
    expect(published.filter((p) => p.topic === 'VM_STATE' && (p.payload as { data?: string }).data)).toEqual([
      { topic: 'VM_STATE', payload: { status: 'checking_update', data: frame } },
    ]);
    expect(manager.context.longbootFrame).toBe(frame);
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
    const toolkit = {
      log,
      dispatch: (e: MachineEvent) => void events.push(e),
      bus: recordingBus().bus,
      context: () => undefined as never,
    };
    const deps = fakeMachineDependencies();
    const activities = createActivities(toolkit, deps, createVmRoutines(toolkit, deps), open);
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
