// What the launcher does when the system suspends, resumes or shuts down.
import { ClientReturnCode } from '../../common/errors';
import type { Log } from '../../common/log';
import type { PowerEvent } from '../platform/desktop-session';
import type { MachineEvent } from '../machine/events';
import { MachineEventType } from '../machine/events';
import type { LauncherEventInput } from '../services/bus/payloads';

/**
 * Narrow views of the services the handlers use, so that a caller can supply just these members.
 */
export interface PowerEventDependencies {
  log: Log;
  dispatch(event: MachineEvent): void;
  bus: { publishLauncherEvent(event: LauncherEventInput): void };
  client: {
    isClientRunning(): boolean;
    setPreviouslyRunningStatus(flag: boolean): void;
    getPreviouslyRunningStatus(): boolean;
    killClientProcess(): void;
  };
  update: { stopUpdateCheck(): void; startUpdateCheck(): void };
  backLog: { resetSessionId(): unknown };
  windows: { hideWindows(): void; showWindows(): void; showWindowsWithoutFocus(): void };
  flushLogs(): Promise<unknown>;
}

/**
 * Carries out the launcher's reaction to each power event. suspend() leaves two things for
 * resume(): the client's previously-running flag, and a pending decision to hide the windows that
 * a resume can cancel.
 */
export class PowerEventHandlers {
  // Counts resumes, so a suspend still waiting for its flush does not hide windows a later resume showed.
  private resumes = 0;

  constructor(private readonly deps: PowerEventDependencies) {}

  handle(event: PowerEvent): Promise<void> {
    switch (event) {
      case 'suspend':
        return this.suspend();
      case 'resume':
        return this.resume();
      case 'shutdown':
        return this.shutdown();
    }
  }

  /**
   * Everything before the flush runs without an await, so the client is killed and the update
   * check stopped before the caller gets its promise back.
   */
  async suspend(): Promise<void> {
    const { log, client, bus } = this.deps;
    log.info('Power Monitor: Suspended');
    const resumesBefore = this.resumes;
    if (client.isClientRunning()) {
      // Read by resume() to choose how the windows return; it is not set when no client was
      // running.
      client.setPreviouslyRunningStatus(true);
      this.deps.dispatch({ type: MachineEventType.CLIENT_CLOSE });
      bus.publishLauncherEvent({ fullCode: ClientReturnCode.CLIENT_INIT_FAILED_RETURN_VALUE });
      client.killClientProcess();
    }
    this.deps.dispatch({ type: MachineEventType.VM_DOWN });
    this.deps.update.stopUpdateCheck();
    await this.flush();
    // If a suspend starts at count 0 and a resume arrives during the flush, the count is 1 here
    // and the windows stay visible.
    if (this.resumes === resumesBefore) this.deps.windows.hideWindows();
  }

  async resume(): Promise<void> {
    const { log, client, windows } = this.deps;
    log.info('Power Monitor: Resume');
    // Raised before the first await, so a suspend that is still flushing sees the new count when
    // it continues.
    this.resumes += 1;
    this.deps.backLog.resetSessionId();
    this.deps.update.startUpdateCheck();
    if (client.getPreviouslyRunningStatus()) windows.showWindows();
    else windows.showWindowsWithoutFocus();
    // Cleared only after the check above has read it; the other way round, the windows would come
    // back without focus even after a running client.
    client.setPreviouslyRunningStatus(false);
    await this.flush();
  }

  /**
   * Unlike a suspend, it closes the client without asking whether one runs, and leaves the
   * windows, the flag and the update check alone.
   */
  async shutdown(): Promise<void> {
    const { log, client, bus } = this.deps;
    log.info('Power Monitor: Shutdown');
    this.deps.dispatch({ type: MachineEventType.CLIENT_CLOSE });
    bus.publishLauncherEvent({ fullCode: ClientReturnCode.SUCCESS_RETURN_VALUE });
    client.killClientProcess();
    await this.flush();
  }

  /**
   * A failed flush is logged and swallowed, so that suspend() still goes on to hide the windows
   * and the handlers do not reject because of it.
   */
  private async flush(): Promise<void> {
    try {
      await this.deps.flushLogs();
    } catch (error) {
      this.deps.log.error('Power Monitor - Log flush failed', error);
    }
  }
}
