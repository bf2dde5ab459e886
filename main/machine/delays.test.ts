import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MachineDelay } from './delays';
import { buildTestMachine } from '../../test/support/machine-test-kit';

const VM = 'launcher.loggedIn.vmStatus';
const VM_UP = `${VM}.vmUp`;
const MINI = `${VM_UP}.connected.mini`;
const MANAGER = `${MINI}.miniConnected.corvexManager`;
const STAGES = `${MANAGER}.timedStates.withVmProxyVmTransitions`;
const CLIENT = 'launcher.loggedIn.client';

function managerAt(...paths: string[]) {
  // Components that never answer, so that only the delays move the machine.
  const { manager, log } = buildTestMachine({
    startAt: paths,
    adjust: (deps) => {
      deps.vmService.vmState.access = [{ status: 0 }];
      deps.vmProxyFake.proxyState.opens = false;
    },
  });
  manager.start();
  const dispatched = (type: string) =>
    log.lines.filter(
      (l) => l.message === 'StateMachineManager' && (l.args[0] as { type?: string })?.type === type,
    ).length;
  return { manager, log, dispatched };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('delayed transitions', () => {
  const cases: { name: string; from: string[]; delay: number; to?: string; sends?: string }[] = [
    {
      name: 'hello from the VM proxy',
      from: [`${MINI}.miniConnecting`],
      delay: 16_000,
      to: `${VM}.vmUnknown`,
      sends: 'VM_UNKNOWN',
    },
    {
      name: 'VM-proxy connection attempt',
      from: [`${VM_UP}.connecting`],
      delay: 4_000,
      to: `${VM_UP}.closed`,
    },
    {
      name: 'pause after a closed stream',
      from: [`${VM_UP}.closed`],
      delay: 1_000,
      to: `${VM_UP}.connecting`,
    },
    { name: 'VM start', from: [`${VM}.vmStarting`], delay: 45_000, to: `${VM}.vmUnknown` },
    {
      name: 'VM reboot',
      from: [`${VM}.vmRebooting`],
      delay: 30_000,
      to: `${VM}.vmUnknown`,
    },
    {
      name: 'VM shutdown',
      from: [`${VM}.vmShuttingDown`],
      delay: 120_000,
      to: `${VM}.vmUnknown`,
    },
    {
      name: 'unknown VM state',
      from: [`${VM}.vmUnknown`],
      delay: 10_000,
      to: `${VM}.vmDown`,
    },
    {
      name: 'queue entry',
      from: [`${VM}.vmWaitingQueue.idle`],
      delay: 10_000,
      to: `${VM}.vmWaitingQueue.inQueue`,
    },
    {
      name: 'queue without news',
      from: [`${VM}.vmWaitingQueue.inQueue`],
      delay: 60_000,
      to: `${VM}.vmUnknown`,
    },
    {
      name: 'VM reachability',
      from: [`${STAGES}.checkingVmpReachable`],
      delay: 120_000,
      to: `${VM}.vmDown`,
    },
    {
      name: 'manager version',
      from: [`${STAGES}.checkingManagerVersion`],
      delay: 120_000,
      to: `${VM}.vmDown`,
    },
    {
      name: 'up-to-date answer',
      from: [`${STAGES}.checkingUpdate`],
      delay: 30_000,
      to: `${VM}.vmDown`,
      sends: 'VM_DOWN',
    },
    {
      name: 'streamer',
      from: [`${STAGES}.waitingStreamer`],
      delay: 125_000,
      to: `${VM}.vmDown`,
      sends: 'VM_DOWN',
    },
    {
      name: 'manager watchdog',
      from: [`${MANAGER}.genericTimeout.running`, `${MANAGER}.timedStates.updateInProgress`],
      delay: 150_000,
      to: `${VM}.vmDown`,
    },
    {
      name: 'client spawn',
      from: [`${CLIENT}.spawning`],
      delay: 150_000,
      // Through `failure`, which kills the process and returns at once.
      to: `${CLIENT}.idle`,
    },
    {
      name: 'client closing',
      from: [`${CLIENT}.closing`],
      delay: 10_000,
      to: `${CLIENT}.idle`,
    },
  ];

  it('covers every delay of the machine', () => {
    expect(cases.map((c) => c.delay).sort()).toEqual(Object.values(MachineDelay).sort());
  });

  it.each(cases)('$name: $delay ms', ({ from, delay, to, sends }) => {
    const { manager, dispatched } = managerAt(...from);
    const source = from[from.length - 1] as string;
    vi.advanceTimersByTime(delay - 1);
    expect(manager.matches(source)).toBe(true);
    if (sends) expect(dispatched(sends)).toBe(0);

    vi.advanceTimersByTime(1);
    expect(manager.matches(to ?? source)).toBe(true);
    if (sends) expect(dispatched(sends)).toBe(1);
  });

  it('starts a delay when its state is entered', () => {
    const { manager } = managerAt(`${VM}.vmStarting`);
    vi.advanceTimersByTime(MachineDelay.vmStarting + MachineDelay.vmUnknown - 1);
    expect(manager.matches(`${VM}.vmUnknown`)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(manager.matches(`${VM}.vmDown`)).toBe(true);
  });

  it('cancels a delay when its state is left', () => {
    const { manager, log } = managerAt(`${VM}.vmStarting`);
    vi.advanceTimersByTime(MachineDelay.vmStarting - 1000);
    manager.dispatch({ type: 'LOGOUT' });
    vi.advanceTimersByTime(MachineDelay.vmStarting);
    expect(manager.matches('launcher.idle')).toBe(true);
    // A timer left running would still reach the machine as a delayed event.
    const events = log.lines.filter((l) => l.message === 'StateMachineManager').map((l) => l.args[0]);
    expect(events.at(-1)).toEqual({ type: 'LOGOUT' });
  });
});

describe('a shorter timing', () => {
  it('replaces only the delays and periods it names', () => {
    const { manager, deps } = buildTestMachine({
      startAt: [`${VM}.vmWaitingQueue.idle`, 'launcher.loggedIn.gettingVmInfo.gettingVmInfo'],
      timing: { delays: { waitingQueueIdle: 200 }, periods: { getVmAccessInfoActivity: 50 } },
      adjust: (d) => {
        d.vmService.vmState.access = [{ status: 473 }];
      },
    });
    manager.start();
    expect(deps.vmService.scheduleActivity.mock.calls[0]?.[0]).toBe(50);
    vi.advanceTimersByTime(199);
    expect(manager.matches(`${VM}.vmWaitingQueue.idle`)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(manager.matches(`${VM}.vmWaitingQueue.inQueue`)).toBe(true);
    // The queue's own limit keeps its production value.
    vi.advanceTimersByTime(MachineDelay.waitingQueueInQueue - 1);
    expect(manager.matches(`${VM}.vmWaitingQueue.inQueue`)).toBe(true);
  });
});
