// Every delayed transition of the launch machine, in milliseconds. A delay starts when its state
// is entered and is cancelled when the state is left. The states name their delays; the machine
// is built with these values unless its timing says otherwise.
import type { ActivityName } from './activities';

export const MachineDelay = {
  miniHello: 16_000,
  vmProxyConnecting: 4_000,
  vmProxyClosed: 1_000,
  vmStarting: 45_000,
  vmRebooting: 30_000,
  vmShuttingDown: 120_000,
  vmUnknown: 10_000,
  waitingQueueIdle: 10_000,
  waitingQueueInQueue: 60_000,
  checkingVmpReachable: 120_000,
  checkingManagerVersion: 120_000,
  checkingUpdate: 30_000,
  waitingStreamer: 125_000,
  managerWatchdog: 150_000,
  clientSpawning: 150_000,
  clientClosing: 10_000,
} as const;

export type MachineDelayName = keyof typeof MachineDelay;

/** Shorter delays and activity periods than the production ones, for tests and benches only. */
export interface MachineTiming {
  delays?: Partial<Record<MachineDelayName, number>>;
  periods?: Partial<Record<ActivityName, number>>;
}

/** The delays the machine is built with. */
export function machineDelays(timing: MachineTiming = {}): Record<MachineDelayName, number> {
  return { ...MachineDelay, ...timing.delays };
}
