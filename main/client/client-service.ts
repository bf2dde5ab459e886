// The single owner of the streaming client process: starts it, turns its messages (read by
// client-protocol.ts) into machine events, telemetry and UI publications, reports its end
// (exit-report.ts), and stops it.
import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions, StdioOptions } from 'node:child_process';
import { open, rm, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { BuildPlatform } from '../../common/build';
import { ClientReturnCode, LauncherErrorCode } from '../../common/errors';
import { Reasons } from '../../common/generated/enums';
import type { SubscriptionBus } from '../services/bus/subscription-bus';
import type { Log } from '../../common/log';
import type { VmpData } from '../services/storage/session-storage';
import type { BackLogEvent } from '../services/telemetry/back-log';
import { LauncherEventStatus } from '../services/telemetry/telemetry-event';
import { clientCommand, prepareLinuxClientEnvironment } from './client-program';
import type { ClientCommandContext } from './command-line';
import {
  ClientMachineEvent,
  ClientStatus,
  SHOW_WINDOW_COMMAND,
  rawCode,
  readClientMessage,
  readNotification,
  stopCodeText,
  type ClientMachineEventRecord,
} from './client-protocol';
import { exitFullCode, exitReport, finishReport } from './exit-report';
import { getFinishCode } from './finish-code';
import { isRecord } from '../../common/guards';

export const CLIENT_STDOUT_FILE_NAME = 'corvex-stdout.log';
/**
 * Time a client gets to end by itself after SIGTERM. The delay runs from the latest stop request,
 * not from the first.
 */
export const SIGKILL_DELAY_MS = 12_000;
const MAX_KEPT_METRICS = 10;

/**
 * What one spawn needs. `rendererState` seeds the state held by the service, so an exit that comes
 * before the client has reported any state can still be reported with one.
 */
export interface ClientSpawnContext extends ClientCommandContext {
  rendererState: string | null;
  clientOptions: ClientCommandContext['clientOptions'] & { linuxDisplayServer?: unknown };
}

export interface ClientServiceConfig {
  log: Log;
  bus: Pick<SubscriptionBus, 'publishClientState' | 'publishClientNotification' | 'publishLauncherEvent'>;
  /** `BackLog` fits. */
  telemetry: { log(event: BackLogEvent): void; logClient(metric: unknown): void };
  session: { getVmpData(): VmpData | undefined };
  /** `ClientCommandLine` fits. */
  commandLine: { getDefaultOptions(context: ClientCommandContext): Promise<string[]> };
  /** `StateMachineManager.dispatch`. */
  dispatch(event: ClientMachineEventRecord): void;
  platform: BuildPlatform;
  nativeFolder: string;
  /** The installed application's folder, which the Linux library path may already name. */
  applicationFolder: string;
  /** The launcher's data directory, where the client's output file is written. */
  dataDirectory: string;
  /** The feature flag `linuxDisplayServer`. */
  linuxDisplayServerFeature: boolean;
  /** The launcher's own environment: prepared on Linux, then copied for the client. */
  environment?: Record<string, string | undefined>;
  spawn?: (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;
  now?: () => number;
}

/**
 * Reduces a thrown `Error` to its message, so its other properties stay out of the log. Any other
 * thrown value passes through unchanged.
 */
function errorText(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

export class ClientService {
  /**
   * Set once the process has been started and cleared on its `close` event, not on `exit`. Between
   * those two events the field still holds a process that has already ended.
   */
  clientProcess: ChildProcess | undefined;
  /**
   * Metrics waiting for `flushMetricLogs`, oldest first.
   */
  logs: unknown[] = [];
  fileOutStream: FileHandle | undefined;
  /**
   * True once the end of the client has been accounted for, by a finish message or by a stop
   * request. `handleExit` then skips its own report; each spawn that gets as far as opening its
   * output file resets it.
   */
  hasLoggedReturnCode = false;
  /**
   * Changes only through `publishClientStatus`; the process events handled in this class leave it
   * alone.
   */
  clientStatus: ClientStatus = ClientStatus.ClientClosed;
  clientPreviouslyRunning = false;
  sigTermTimeout: ReturnType<typeof setTimeout> | undefined;
  /**
   * When the last SIGTERM went out, kept until the exit is handled, so that a spawn in between can
   * log how long the old client has been stopping.
   */
  sigTermSentAt: number | undefined;

  private readonly log: Log;
  private readonly spawnProcess: NonNullable<ClientServiceConfig['spawn']>;
  private readonly environment: Record<string, string | undefined>;
  private readonly now: () => number;
  /** The client's connection state as it last reported it; the machine is told each change. */
  private currentRendererState: string | null = null;
  /** The process the pending SIGKILL is meant for. */
  private sigKillTarget: ChildProcess | undefined;
  /** Counts spawn requests; a kill cancels every request up to `cancelledSpawns`. */
  private spawnRequests = 0;
  private cancelledSpawns = 0;
  /**
   * A count rather than a flag, because a second spawn can be requested while the first is still
   * waiting for its command line.
   */
  private spawnsInProgress = 0;

  constructor(private readonly config: ClientServiceConfig) {
    this.log = config.log;
    this.spawnProcess = config.spawn ?? nodeSpawn;
    this.environment = config.environment ?? process.env;
    this.now = config.now ?? Date.now;
  }

  get outputFilePath(): string {
    return path.join(this.config.dataDirectory, CLIENT_STDOUT_FILE_NAME);
  }

  /**
   * Settles once the client has been started or the attempt has ended. `spawnFor` catches its
   * errors and turns them into a machine event, and the `finally` keeps the in-progress count
   * right on every path.
   */
  async spawn(context: ClientSpawnContext): Promise<void> {
    const request = ++this.spawnRequests;
    this.spawnsInProgress += 1;
    try {
      await this.spawnFor(request, context);
    } finally {
      this.spawnsInProgress -= 1;
    }
  }

  /** A kill asked for while this spawn was still being prepared. */
  private isCancelled(request: number): boolean {
    return request <= this.cancelledSpawns;
  }

  private async spawnFor(request: number, context: ClientSpawnContext): Promise<void> {
    try {
      const { host, port } = context;
      const tokens = this.config.session.getVmpData()?.tokens;
      // `||` rather than `??`, so an empty renderer token also falls back to the secondary one.
      const token = tokens?.renderer || tokens?.secondaryRenderer;
      // Only the host and a token are required; a missing port is logged but does not stop the
      // spawn by itself. The log gets booleans, which keeps the token out of it.
      if (!host || !token) {
        this.log.error('ClientService - spawn', 'Missing information to spawn client', {
          host: Boolean(host),
          port: Boolean(port),
          token: Boolean(token),
        });
        this.config.dispatch({ type: ClientMachineEvent.CLIENT_MISSING_INFORMATION_ERROR });
        return;
      }
      this.currentRendererState = context.rendererState;
      // Has to run before `openOutputFile`, which removes the very file whose presence is logged
      // here.
      await this.logSpawnContext();
      // Stopping at this point leaves the output file and `hasLoggedReturnCode` untouched. Both
      // may still belong to an earlier client that the same kill is ending, and resetting the flag
      // would make its exit be reported again.
      if (this.isCancelled(request)) {
        this.log.info('ClientService - Spawn cancelled before the client started');
        return;
      }
      await this.openOutputFile();
      this.hasLoggedReturnCode = false;
      // Must precede `startClient`, which copies `environment` for the child. Without a configured
      // environment this is the launcher's own `process.env`.
      if (this.config.platform === 'linux') {
        prepareLinuxClientEnvironment(this.environment, {
          nativeFolder: this.config.nativeFolder,
          applicationFolder: this.config.applicationFolder,
          linuxDisplayServerFeature: this.config.linuxDisplayServerFeature,
          linuxDisplayServer: context.clientOptions.linuxDisplayServer,
        });
      }
      const output = this.fileOutStream;
      const child = await this.startClient(context, () => this.isCancelled(request));
      if (!child) {
        // A later spawn may already have its own output file.
        if (this.fileOutStream === output) await this.closeOutputFile();
        return;
      }
      this.log.info('CLIENT_SPAWNED');
      // Nothing is awaited between adding the listeners and setting the field, so the first event
      // already finds this child as the current one. From then on `isReplaced` drops messages and
      // exits of an earlier client.
      this.attach(child);
      this.clientProcess = child;
    } catch (error) {
      this.log.error('ClientService - spawn', errorText(error));
      this.config.dispatch({ type: ClientMachineEvent.CLIENT_SPAWN_ERROR });
    }
  }

  /**
   * Does two independent things: it cancels spawns still being prepared, and it signals the
   * process that exists. Both can apply at once, when a new client is being prepared while the old
   * one is still there.
   */
  killClientProcess(): void {
    if (this.spawnsInProgress > 0 && this.cancelledSpawns < this.spawnRequests) {
      // The spawn still waits for its tokens or command line: it must not start the client.
      this.cancelledSpawns = this.spawnRequests;
      this.log.info('ClientService - Cancelling the client spawn in progress');
    }
    const child = this.clientProcess;
    if (!child) {
      this.log.info('ClientService - No client process to kill');
      return;
    }
    // Set before the signal goes out, so that the exit it causes is not reported a second time
    // after the event published here.
    this.hasLoggedReturnCode = true;
    this.config.bus.publishLauncherEvent({ fullCode: LauncherErrorCode.CLIENT_CLOSING_BY_SIGTERM });
    this.log.info('Sending Client process SIGTERM');
    child.kill('SIGTERM');
    this.sigTermSentAt = this.now();
    // A repeated stop restarts the full delay. With calls at 0 s and 5 s for the same client,
    // SIGKILL is due at 17 s, not at 12 s.
    this.clearSigKill();
    this.sigKillTarget = child;
    // Armed for this process: its close cancels it, and a later spawn leaves it in force, so an
    // earlier client that ignores SIGTERM cannot outlive the stop, nor can the new one be hit.
    this.sigTermTimeout = setTimeout(() => {
      this.sigTermTimeout = undefined;
      this.sigKillTarget = undefined;
      this.log.info('Sending Client process SIGKILL');
      child.kill('SIGKILL');
    }, SIGKILL_DELAY_MS);
  }

  /**
   * Stops the client as `killClientProcess` does (SIGTERM, SIGKILL 12 s later) and settles once it
   * has exited: quitting must not leave it running, nor leave one that ignores SIGTERM unsupervised.
   */
  stopClientProcess(): Promise<void> {
    const child = this.clientProcess;
    this.killClientProcess();
    // `clientProcess` stays set between `exit` and `close`. In that gap `exit` has already fired,
    // so waiting for it would never settle; the two null checks catch this.
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => child.once('exit', () => resolve()));
  }

  publishClientStatus(status: ClientStatus): void {
    this.clientStatus = status;
    this.config.bus.publishClientState({ status });
  }

  getClientStatus(): ClientStatus {
    return this.clientStatus;
  }

  /**
   * Swaps in a new array before sending, so a metric that arrives during the loop is kept for the
   * next flush instead of being lost or sent twice.
   */
  flushMetricLogs(): void {
    const kept = this.logs;
    this.logs = [];
    for (const metric of kept) this.config.telemetry.logClient(metric);
  }

  /**
   * Stays true until `close`, so a client that has exited but whose streams are not yet closed
   * still counts as running.
   */
  isClientRunning(): boolean {
    return this.clientProcess !== undefined;
  }

  getPreviouslyRunningStatus(): boolean {
    return this.clientPreviouslyRunning;
  }

  setPreviouslyRunningStatus(flag: boolean): void {
    this.clientPreviouslyRunning = flag;
  }

  /**
   * Does not throw for a missing process, a closed channel or a failed send; each is logged and
   * the message is dropped. Callers get no sign of whether it was delivered.
   */
  sendIpc(message: unknown): void {
    const child = this.clientProcess;
    if (!child) {
      this.log.error('Client Service', 'Cannot send ipc, process null');
      return;
    }
    if (!child.connected) {
      this.log.error('Client Service', 'Cannot send ipc, channel closed');
      return;
    }
    // A send can fail in two ways, by throwing at once or later through the callback, so both are
    // handled.
    try {
      child.send(message as object, (error) => {
        if (error) this.log.error('Client Service', 'Cannot send ipc', errorText(error));
      });
    } catch (error) {
      this.log.error('Client Service', 'Cannot send ipc', errorText(error));
    }
  }

  /**
   * The telemetry records the request, not its success: it is logged even when `sendIpc` then has
   * to drop the command.
   */
  showRendererWindow(): void {
    this.config.telemetry.log({ status: LauncherEventStatus.ASK_CLIENT_TO_BE_VISIBLE });
    this.sendIpc(SHOW_WINDOW_COMMAND);
  }

  /** Handles one record of the client's message channel. */
  private handleMessage(message: unknown): void {
    const read = readClientMessage(message);
    switch (read.kind) {
      case 'notification':
        this.handleNotification(read.data);
        return;
      case 'video':
        this.handleVideo(read.status);
        return;
      case 'finish':
        this.handleFinish(read.code, read.reason);
        return;
      case 'stopError':
        this.handleStopError(read.code);
        return;
      case 'metric':
        this.keepMetric(read.metric);
        return;
      case 'ignored':
        // Messages ignored without a reason are dropped silently. For the others only the type is
        // logged, not the content.
        if (read.reason)
          this.log.error('ClientService - Ignoring a client message that is not a record', {
            type: typeof message,
          });
        return;
    }
  }

  /** Handles the end of the client process. */
  private handleExit(code: number | null, signal: NodeJS.Signals | null): void {
    const fullCode = exitFullCode(code, signal, this.log);
    // After a finish message or a stop request the end has been dealt with, so the exit adds no
    // second report. The machine still gets `CLIENT_CLOSE` below in either case.
    if (!this.hasLoggedReturnCode) this.reportExit(fullCode, code);
    // Not awaited, since an event handler has nobody to wait for it. `closeOutputFile` catches a
    // failed close itself, so no rejection is left unhandled.
    void this.closeOutputFile();
    this.log.info('CLIENT_EXIT', { code });
    this.sigTermSentAt = undefined;
    this.config.dispatch({ type: ClientMachineEvent.CLIENT_CLOSE });
  }

  private reportExit(fullCode: string, code: number | null): void {
    const report = exitReport(fullCode, code, this.rendererState());
    if (report.telemetry) this.config.telemetry.log(report.telemetry);
    this.config.bus.publishLauncherEvent(report.launcherEvent);
  }

  private handleNotification(data: unknown): void {
    // `isReplaced` lets events through when there is no current process, so a message that arrives
    // after `close` is stopped here.
    if (!this.clientProcess) {
      this.log.error('ClientService - Cannot handle notification message because no process running');
      return;
    }
    this.log.info('ClientService - Notification message', data);
    const effect = readNotification(data);
    switch (effect.kind) {
      case 'invalid':
        this.log.error('ClientService - Ignoring a notification without a type');
        return;
      case 'visible':
        this.config.telemetry.log({ status: LauncherEventStatus.VIDEO_STARTED });
        this.config.dispatch({ type: ClientMachineEvent.CLIENT_VISIBLE });
        return;
      case 'rendererState': {
        this.setRendererState(effect.state);
        // Every state reaches the machine through `setRendererState`, but only `ready` goes
        // further: the window is asked to show first, then `CLIENT_CONNECTED` is dispatched.
        if (effect.state !== 'ready') return;
        this.showRendererWindow();
        // Node leaves `pid` undefined when a process could not be started; the key is then left
        // out of the event altogether.
        const pid = this.clientProcess.pid;
        this.config.dispatch({
          type: ClientMachineEvent.CLIENT_CONNECTED,
          ...(pid !== undefined ? { pid } : {}),
        });
        return;
      }
      case 'forward':
        this.config.bus.publishClientNotification(effect.notification);
        return;
      case 'none':
        return;
    }
  }

  private handleVideo(status: unknown): void {
    if (!this.clientProcess) {
      this.log.error('ClientService - Cannot handle video message because no process running');
      return;
    }
    if (status === 'started') {
      this.config.telemetry.log({ status: LauncherEventStatus.CLIENT_STARTED_DECODING_FRAMES });
    }
  }

  private handleStopError(code: unknown): void {
    const stopCode = stopCodeText(code);
    if (stopCode === undefined) {
      // The exit still reports the end.
      this.log.error('ClientService - Ignoring a stop error without a valid stop code', {
        code: rawCode(code),
      });
      return;
    }
    // If `stopCodeText` returns `X`, the launcher event carries `BSOD-X`. Telemetry gets that text
    // together with the code as it was received.
    const fullCode = `BSOD-${stopCode}`;
    this.config.telemetry.log({
      status: LauncherEventStatus.CLIENT_BSOD_ERROR,
      values: { code, 'full-code': fullCode },
    });
    // The finish handler returns early for a BSOD code without announcing the closing, so the
    // machine hears of it from here.
    this.config.dispatch({ type: ClientMachineEvent.CLIENT_CLOSING });
    this.config.bus.publishLauncherEvent({ fullCode });
  }

  private handleFinish(code: unknown, reason: unknown): void {
    const { telemetry, dispatch, bus } = this.config;
    const raw = rawCode(code);
    this.log.info('ClientService - Handle comchan finish status', { code: raw, reason: rawCode(reason) });
    const fullCode = getFinishCode(code, this.log);
    // Set before the branches, so the exit that follows stays unreported even on the early return
    // for a BSOD.
    this.hasLoggedReturnCode = true;
    // The reason is judged apart from the code, and the VM events go out before `CLIENT_CLOSING`.
    // A shutdown reason with a reboot code therefore dispatches the shutdown first, then the
    // reboot.
    if (reason === Reasons.Shutdown) dispatch({ type: ClientMachineEvent.VM_WILL_SHUTDOWN });
    if (fullCode === ClientReturnCode.VMPROXY_REBOOT_RETURN_VALUE) {
      telemetry.log({ status: LauncherEventStatus.VM_REBOOTING });
      dispatch({ type: ClientMachineEvent.VM_WILL_REBOOT });
    } else if (fullCode === ClientReturnCode.VMPROXY_VM_SHUTDOWN_RETURN_VALUE) {
      dispatch({ type: ClientMachineEvent.VM_WILL_SHUTDOWN });
    } else if (fullCode === ClientReturnCode.VMPROXY_BSOD_RETURN_VALUE) {
      telemetry.log({ status: LauncherEventStatus.CLIENT_WILL_EXIT, values: { code: raw } });
      // The closing event and the launcher event for this case come from `handleStopError`, which
      // knows the stop code.
      return;
    }
    telemetry.log({ status: LauncherEventStatus.CLIENT_WILL_EXIT, values: { code: raw } });
    dispatch({ type: ClientMachineEvent.CLIENT_CLOSING });
    const report = finishReport(fullCode, raw, reason);
    if (report.telemetry) telemetry.log(report.telemetry);
    bus.publishLauncherEvent(report.launcherEvent);
  }

  private keepMetric(metric: unknown): void {
    if (!isRecord(metric)) {
      this.log.error('ClientService - Ignoring a metric that is not a record');
      return;
    }
    // Makes room before adding, so the list never exceeds the limit: when ten are held, the
    // eleventh pushes out the first.
    if (this.logs.length >= MAX_KEPT_METRICS) this.logs.shift();
    this.logs.push(metric);
  }

  /**
   * Each listener is bound to its own child, because an old client can still send events after a
   * new one has taken its place.
   */
  private attach(child: ChildProcess): void {
    child.on('message', (message: unknown) => {
      if (this.isReplaced(child, 'message')) return;
      this.handleMessage(message);
    });
    child.on('exit', (code, signal) => {
      if (this.isReplaced(child, 'exit')) return;
      this.handleExit(code, signal);
    });
    child.on('error', (error) => {
      // The message only: Node's spawn error also carries the argument list, tokens included.
      this.log.error('ClientService - onError', errorText(error));
      if (this.isReplaced(child, 'error')) return;
      this.config.dispatch({ type: ClientMachineEvent.CLIENT_ERROR });
    });
    child.on('close', (code, signal) => {
      // When a signal ended the process the code is null, so both lines are logged.
      if (code !== 0) this.log.info(`Client process closed with code: ${code}`);
      if (signal) this.log.info(`Client process closed with signal: ${signal}`);
      // Comes before the check for a newer client: a replaced process must still cancel the
      // SIGKILL armed for it, while one armed for another process stays in force.
      if (this.sigKillTarget === child) this.clearSigKill();
      // By now the field and the output file may belong to a newer client, which the close of an
      // old one must not touch.
      if (this.clientProcess !== child) return;
      this.clientProcess = undefined;
      // A client that never started has no exit event to close its file.
      void this.closeOutputFile();
    });
    child.on('disconnect', () => this.log.info('ClientService', 'Client IPC disconnected'));
  }

  /** A client replaced by a later spawn no longer speaks for the session. */
  private isReplaced(child: ChildProcess, what: string): boolean {
    // No current process counts as not replaced, so late events of the last client still get
    // through. Example: once B has taken A's place, A's exit is dropped and cannot send
    // `CLIENT_CLOSE` while B runs.
    if (this.clientProcess === undefined || this.clientProcess === child) return false;
    this.log.warn('ClientService - Ignoring an event of a replaced client', { event: what, pid: child.pid });
    return true;
  }

  private async startClient(
    context: ClientSpawnContext,
    cancelled: () => boolean,
  ): Promise<ChildProcess | undefined> {
    try {
      const args = await this.config.commandLine.getDefaultOptions(context);
      // Checked again because a kill can arrive while the command line is being built. Nothing is
      // awaited from here to the start of the process, so none can slip in between.
      if (cancelled()) {
        this.log.info('ClientService - Spawn cancelled before the client started');
        return undefined;
      }
      // Without an output file the client still starts and its output is discarded. Otherwise
      // stdout and stderr share one descriptor, and the fourth entry opens the channel that
      // `sendIpc` and the `message` event rely on.
      const output = this.fileOutStream?.fd ?? 'ignore';
      const stdio: StdioOptions = ['ignore', output, output, 'ipc'];
      return this.spawnProcess(clientCommand(this.config.platform), args, {
        cwd: this.config.nativeFolder,
        detached: false,
        stdio,
        env: { ...this.environment },
      });
    } catch (error) {
      this.log.error('ClientService - spawnRenderer', errorText(error));
      return undefined;
    }
  }

  /**
   * Records what is left of the previous client. `msSinceSigterm` appears only while a SIGTERM has
   * no handled exit yet: sent at 1000 and read at 4000, it gives 3000. Any failure of `stat`
   * counts as no file.
   */
  private async logSpawnContext(): Promise<void> {
    const previous = this.clientProcess;
    this.log.info('ClientService - spawn context', {
      previousPid: previous?.pid,
      previousExitCode: previous?.exitCode,
      previousSignal: previous?.signalCode,
      previousKilled: previous?.killed,
      ...(this.sigTermSentAt !== undefined ? { msSinceSigterm: this.now() - this.sigTermSentAt } : {}),
      outputFileExists: await stat(this.outputFilePath).then(
        () => true,
        () => false,
      ),
    });
  }

  /**
   * Clears the timer and its target together, because the `close` listener uses the target to tell
   * whether the pending SIGKILL is its own.
   */
  private clearSigKill(): void {
    if (this.sigTermTimeout !== undefined) clearTimeout(this.sigTermTimeout);
    this.sigTermTimeout = undefined;
    this.sigKillTarget = undefined;
  }

  private async openOutputFile(): Promise<void> {
    await this.closeOutputFile();
    try {
      // Removing the old file gives each client an empty one, and it makes the owner-only mode
      // below take effect, since a mode applies only when the file is created.
      await rm(this.outputFilePath, { force: true });
      this.fileOutStream = await open(this.outputFilePath, 'a', 0o600);
    } catch (error) {
      this.log.error('ClientService - openRendererStdoutFile', errorText(error));
      // A failure here does not stop the spawn; `startClient` then runs the client without an
      // output file.
      this.fileOutStream = undefined;
    }
  }

  private async closeOutputFile(): Promise<void> {
    const file = this.fileOutStream;
    if (!file) return;
    // Cleared before the await, so that overlapping calls, such as those from `exit` and `close`,
    // close the handle only once. A running child has its own copy of the descriptor and can go on
    // writing.
    this.fileOutStream = undefined;
    await file.close().catch((error: unknown) => {
      this.log.warn('ClientService - Closing the output file failed', errorText(error));
    });
  }

  private rendererState(): string | null {
    return this.currentRendererState;
  }

  /**
   * Dispatches on every call, even when the state is the same as before. The starting value taken
   * from the spawn context is stored directly and not dispatched.
   */
  private setRendererState(state: string | null): void {
    this.currentRendererState = state;
    this.config.dispatch({ type: ClientMachineEvent.CLIENT_RENDERER_STATE, state });
  }
}
