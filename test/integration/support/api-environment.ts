// What the REST-client tests share: a client environment with a recording log, and ways to let
// loopback I/O happen while timers are fake.
import { LAUNCHER_VERSION } from '../../../common/release';
import type { ApiClientEnvironment } from '../../../main/services/api/api-client';
import type { RefreshFunction } from '../../../main/services/api/token-refresh-manager';
import { TokenRefreshManager } from '../../../main/services/api/token-refresh-manager';
import { RecordingLog } from '../../support/recording-log';

export const TEST_DEVICE_UUID = '0f4c8d2e9b1a7c3d5e6f0a1b2c3d4e5f60718293';

export function apiEnvironment(
  overrides: Partial<ApiClientEnvironment> & { refresh?: RefreshFunction } = {},
): ApiClientEnvironment & { log: RecordingLog } {
  const { refresh, ...rest } = overrides;
  return {
    log: new RecordingLog(),
    launcherVersion: LAUNCHER_VERSION,
    deviceUuid: TEST_DEVICE_UUID,
    debug: false,
    allowLoopbackHttp: true,
    tokenRefreshManager: new TokenRefreshManager(
      refresh ?? (async () => ({ success: false, networkError: false })),
    ),
    ...rest,
  } as ApiClientEnvironment & { log: RecordingLog };
}

/** Lets pending socket events run (setImmediate is left real when timers are faked). */
export async function flushIo(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Runs loopback I/O until `condition` holds; fails instead of hanging. Bounded by real time (the
 * process clock, which fake timers leave alone), not by rounds: on a busy machine a download's
 * I/O can take longer than thousands of rounds.
 */
export async function until(condition: () => boolean, what = 'condition', seconds = 15): Promise<void> {
  const deadline = process.hrtime.bigint() + BigInt(seconds) * 1_000_000_000n;
  for (;;) {
    if (condition()) return;
    if (process.hrtime.bigint() > deadline) throw new Error(`gave up waiting for ${what}`);
    await flushIo(1);
  }
}

/** A settled-state probe for a promise, so tests can check it has not ended yet. */
export function track<T>(promise: Promise<T>): { readonly settled: boolean; promise: Promise<T> } {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  return {
    get settled() {
      return settled;
    },
    promise,
  };
}
