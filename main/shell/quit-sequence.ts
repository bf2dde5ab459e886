// The steps between a request to quit and the process's exit: sign-out of an idle launcher, the
// last telemetry event and its backlog, leaving the start queue, the Linux USB service, the flush.
import type { Log } from '../../common/log';
import type { MachineEvent } from '../machine/events';
import { SIGKILL_DELAY_MS } from '../client/client-service';
import { MachineEventType } from '../machine/events';

export interface QuitSequenceDependencies {
  log: Log;
  machine: {
    matches(path: string): boolean;
    dispatch(event: MachineEvent): void;
    readonly context: { vmStatus: string; linuxCorvexUsbServiceStatus: number };
  };
  /** Settles when the sign-out that LOGOUT started has ended (it empties the telemetry queue). */
  whenLoggedOut(): Promise<void>;
  backLog: { log(event: { status: string }): void };
  /** Writes the unsent telemetry events to the backlog file. */
  eventLogQueue: { hydrateFileFromLogs(): void };
  vmManagement: {
    hasVmManagementService(): boolean;
    getVmManagementService(): { removeVmFromQueue(): Promise<unknown> };
  };
  usbOverIp: { SpawnCorvexUsb(action: 'stop'): Promise<void> };
  /** The streaming client, stopped as a suspend stops it. */
  client: { isClientRunning(): boolean; stopClientProcess(): Promise<void> };
  /** Writes the store's changes that its file does not hold yet. */
  storage: { flush(): void };
  flushLogs(): Promise<unknown>;
  exit(code: number): Promise<void> | void;
}

const SIGN_OUT_LIMIT_MS = 5_000;
/** The client's SIGTERM, its SIGKILL 12 s later and a moment for the system to end it. */
const CLIENT_STOP_LIMIT_MS = SIGKILL_DELAY_MS + 2_000;

function withinLimit(work: Promise<unknown>, ms: number): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

// Statuses of the Linux USB service at which it is not running.
const USB_SERVICE_AT_REST = new Set([0, 4]);

export async function runQuitSequence(deps: QuitSequenceDependencies, code = 0): Promise<void> {
  const { log, machine } = deps;
  const step = async (name: string, run: () => unknown) => {
    try {
      await run();
    } catch (error) {
      log.error(`Main - Quitting - ${name} failed`, error);
    }
  };
  await step('logout', async () => {
    if (machine.matches('launcher.idle')) {
      log.info('Main - In idle mode, dispatch logout');
      machine.dispatch({ type: MachineEventType.LOGOUT });
      // The sign-out empties the telemetry queue and its file: it must be over before the last
      // event is logged and the backlog written, or it would remove them.
      await withinLimit(deps.whenLoggedOut(), SIGN_OUT_LIMIT_MS);
    }
  });
  await step('telemetry', () => deps.backLog.log({ status: 'LAUNCHER_QUIT' }));
  await step('backlog', () => deps.eventLogQueue.hydrateFileFromLogs());
  const { vmStatus, linuxCorvexUsbServiceStatus } = machine.context;
  await step('queue', async () => {
    if (vmStatus !== 'vm_in_waiting_queue') {
      log.info('Main - Quitting - see you next time!');
    } else if (deps.vmManagement.hasVmManagementService()) {
      log.info('Main - Quitting - In queue - Requesting to be removed from queue');
      await deps.vmManagement.getVmManagementService().removeVmFromQueue();
    } else {
      log.info('Main - Quitting - In queue - No VmManagementService available');
    }
  });
  if (deps.client.isClientRunning()) {
    log.info('Main - Quitting - Stopping the streaming client');
    await step('client stop', () => withinLimit(deps.client.stopClientProcess(), CLIENT_STOP_LIMIT_MS));
  }
  if (!USB_SERVICE_AT_REST.has(linuxCorvexUsbServiceStatus)) {
    log.info('CorvexUsb - Stop corvexUSB service');
    await step('USB service stop', () => deps.usbOverIp.SpawnCorvexUsb('stop'));
  }
  await step('store', () => deps.storage.flush());
  log.info('Quit Corvex App', 'main');
  await step('flush', () => deps.flushLogs());
  await deps.exit(code);
}
