// What the client's end reports, over the error catalogue: the full code of an exit, and the
// telemetry and launcher events of an exit and of a comchan finish.
import { LauncherErrorCode, traitsOf } from '../../common/errors';
import type { Log } from '../../common/log';
import { Reasons } from '../../common/generated/enums';
import type { LauncherEventInput } from '../services/bus/payloads';
import type { BackLogEvent } from '../services/telemetry/back-log';
import { LauncherEventStatus } from '../services/telemetry/telemetry-event';
import { validReason } from './client-protocol';
import { getFinishCode } from './finish-code';

/** The telemetry status of an end, or none for a normal end. */
export function eventStatusForFinishCode(fullCode: string): LauncherEventStatus | undefined {
  const status = traitsOf(fullCode).telemetryStatus;
  return status === null ? undefined : LauncherEventStatus[status];
}

/** The full code of a process exit: its finish code, or the launcher's code of a signal. */
export function exitFullCode(code: number | null, signal: NodeJS.Signals | null, log: Log): string {
  let fullCode: string = code === null ? LauncherErrorCode.CLIENT_CLOSED_BY_SIG : getFinishCode(code, log);
  if (code !== null && code !== 0) log.info('ClientService', `Client process exited with code: ${code}`);
  if (signal) {
    log.info('ClientService', `Client process exited with signal: ${signal}`);
    if (signal === 'SIGSEGV') fullCode = LauncherErrorCode.CLIENT_CLOSED_BY_SIGSEGV;
  }
  if (fullCode === LauncherErrorCode.CLIENT_CLOSED_BY_SIG && !signal) {
    log.error(`Inconsistent finishcode: ${fullCode} and signal: ${signal}`);
  }
  return fullCode;
}

export interface EndReport {
  telemetry: BackLogEvent | undefined;
  launcherEvent: LauncherEventInput;
}

/** The report of an exit the comchan did not finish first; a signal names the renderer state. */
export function exitReport(fullCode: string, code: number | null, rendererState: string | null): EndReport {
  const signalled =
    fullCode === LauncherErrorCode.CLIENT_CLOSED_BY_SIG ||
    fullCode === LauncherErrorCode.CLIENT_CLOSED_BY_SIGSEGV;
  if (signalled) {
    return {
      telemetry: {
        status: LauncherEventStatus.LAUNCHER_ERROR,
        values: {
          'full-code': fullCode,
          code: fullCode === LauncherErrorCode.CLIENT_CLOSED_BY_SIG ? 100 : 110,
          'renderer-state': rendererState,
        },
      },
      launcherEvent: rendererState ? { fullCode, originalCode: rendererState } : { fullCode },
    };
  }
  const status = eventStatusForFinishCode(fullCode);
  return {
    telemetry: status ? { status, values: { code, 'full-code': fullCode } } : undefined,
    launcherEvent: { fullCode },
  };
}

/** The report of a comchan finish with its (raw) code and reason. */
export function finishReport(fullCode: string, raw: number | string | undefined, reason: unknown): EndReport {
  const status = eventStatusForFinishCode(fullCode);
  const eventReason = validReason(reason);
  return {
    telemetry: status
      ? { status, values: { code: raw, 'full-code': fullCode, reason: eventReason ?? Reasons.Unknown } }
      : undefined,
    launcherEvent: eventReason === undefined ? { fullCode } : { fullCode, reason: eventReason },
  };
}
