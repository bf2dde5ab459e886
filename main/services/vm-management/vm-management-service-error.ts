// The one error type of VM-management operations: the HTTP status behind a failure (0 when there
// was no answer) and the user-visible code that the launch machine and the resolvers publish.
import type { LauncherErrorCode } from '../../../common/errors';
import { VmManagementErrorCode } from '../../../common/errors';
import { isNetworkError } from '../api/network-error';
import { TokenRegenerationError } from '../api/token-refresh-manager';
import type { Log, LogLevelName } from '../../../common/log';

export type VmManagementFullCode = VmManagementErrorCode | LauncherErrorCode;

/** Whether a value is an error object, so that its message can be taken instead of the value. */
export function isErrorInstance(value: unknown): value is Error {
  return value instanceof Error;
}

function textOf(value: unknown): string {
  if (isErrorInstance(value)) return value.message;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const SILENT: Log = {
  trace: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

export class VmManagementServiceError extends Error {
  override readonly name = 'VmManagementService';
  private static log: Log = SILENT;

  /** Where every new error is logged; the composition root hands in the process's logger. */
  static setLog(log: Log | undefined): void {
    VmManagementServiceError.log = log ?? SILENT;
  }

  constructor(
    message: string,
    readonly code: number = 0,
    readonly fullCode: VmManagementFullCode = VmManagementErrorCode.UNKNOWN,
    level: LogLevelName = 'error',
  ) {
    super(message);
    VmManagementServiceError.log[level](`VmManagementServiceError ${code}:`, message);
  }

  /**
   * Any thrown value as a service error with code 0 (401 for a refused renewal). Network failures,
   * and renewals that failed for want of a network, take the network code whatever code is given.
   */
  static fromError(
    error: unknown,
    context?: string,
    fullCode: VmManagementFullCode = VmManagementErrorCode.UNKNOWN,
  ): VmManagementServiceError {
    if (error instanceof VmManagementServiceError) return error;
    const text = textOf(error);
    const network = isNetworkError(text) || (error instanceof TokenRegenerationError && error.networkError);
    const message = network ? `Network error: ${text}` : text;
    // A renewal the identity provider refused stands for the unauthorised answer that asked for it.
    const refused = error instanceof TokenRegenerationError && !error.networkError;
    return new VmManagementServiceError(
      context ? `${context} | ${message}` : message,
      refused ? 401 : 0,
      network ? VmManagementErrorCode.NETWORK_ERROR : fullCode,
    );
  }
}
