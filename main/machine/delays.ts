// Every delayed transition of the launch machine, in milliseconds. A delay starts when its state
// is entered and is cancelled when the state is left.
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
