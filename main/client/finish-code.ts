// Turns the streaming client's finish or exit code into the error code the launcher publishes.

import { ClientReturnCode, LauncherErrorCode, codesOf } from '../../common/errors';
import type { Log } from '../../common/log';

const CLIENT_CODE_NUMBERS: ReadonlySet<string> = new Set(
  codesOf(ClientReturnCode).map((code) => code.slice(2)),
);

/** The user closing the stream from the client's own menu is a normal end. */
const CLOSED_FROM_CLIENT_MENU = 400;

function readCode(code: unknown): number | undefined {
  if (typeof code === 'number') return Number.isSafeInteger(code) ? code : undefined;
  if (typeof code === 'string' && /^-?\d+$/.test(code.trim())) {
    const value = Number(code.trim());
    return Number.isSafeInteger(value) ? value : undefined;
  }
  return undefined;
}

function hex(code: number): string {
  // Windows reports status codes such as 0xC0000005 as signed 32-bit numbers at times.
  const value = code < 0 && code >= -0x8000_0000 ? code >>> 0 : code;
  return value.toString(16).toUpperCase();
}

/**
 * "R-<code>" for a code the client's catalogue knows, "R-0x<HEX>" for any other number, "R-0" for a
 * stream closed from the client's menu, and "L-0x1" when there is no number to map.
 */
export function getFinishCode(code: unknown, log: Log): string {
  const value = readCode(code);
  if (value === undefined) {
    log.error('ClientService - getFinishCode', { code });
    return LauncherErrorCode.CLIENT_CODE_UNHANDLED;
  }
  if (value === CLOSED_FROM_CLIENT_MENU) return ClientReturnCode.SUCCESS_RETURN_VALUE;
  const decimal = String(value);
  return CLIENT_CODE_NUMBERS.has(decimal) ? `R-${decimal}` : `R-0x${hex(value)}`;
}
