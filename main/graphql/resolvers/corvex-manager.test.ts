/*
 * Checks how the manager state is assembled from its two sources, the published payload and the
 * session storage. Subscription tests open a stream, request the next event, publish on the bus
 * and then compare what arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionStorage } from '../../services/storage/session-storage';
import { buildApi } from '../../../test/support/api-test-kit';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a real SessionStorage with silent logging, so the tests exercise its own setters and
 * getters; `fill` sets the starting values.
 */
function sessionWith(fill: (session: SessionStorage) => void): SessionStorage {
  const session = new SessionStorage({
    log: { trace() {}, debug() {}, info() {}, warn() {}, error() {} },
    logUserId: { setLogUserId() {} },
  });
  fill(session);
  return session;
}

describe('manager agent', () => {
  // The first row maps hyphenated keys to camelCase and gives null for the absent component name.
  // The other two have an unknown or missing status, which nulls the whole installStatus even when
  // a component number is present.
  it.each([
    [
      { status: 'StartingInstall', 'component-number': 2, 'total-components-number': 5 },
      { status: 'StartingInstall', componentNumber: 2, totalComponentsNumber: 5, componentName: null },
    ],
    [{ status: 'NotAWord' }, null],
    [{ 'component-number': 2 }, null],
  ])('progress report %j', async (installStatus, expected) => {
    const { open, bus } = buildApi();
    const events = await open(
      'subscription { corvexManagerState { installStatus { status componentNumber totalComponentsNumber componentName } } }',
    );
    // The read is requested before publishing and awaited afterwards.
    const read = events.next();
    bus.publishCorvexManager({ installStatus });
    expect((await read).value).toEqual({ data: { corvexManagerState: { installStatus: expected } } });
  });

  it('prefers the environment carried by a payload over the one kept in the session', async () => {
    const session = sessionWith((s) => s.setCurrentVmEnv('prod'));
    const { open, bus } = buildApi({ session });
    const events = await open('subscription { corvexManagerState { currentVmEnv } }');
    // Two reads are queued for two events. The first carries 'emergency' and wins over the
    // session; the second carries nothing and falls back to 'prod'.
    const reads = [events.next(), events.next()];
    bus.publishCorvexManager({ currentVmEnv: 'emergency' });
    bus.publishCorvexManager({});
    expect((await Promise.all(reads)).map((r) => r.value)).toEqual([
      { data: { corvexManagerState: { currentVmEnv: 'emergency' } } },
      { data: { corvexManagerState: { currentVmEnv: 'prod' } } },
    ]);
  });

  it('reads the disk-full report and environment from the session', async () => {
    // No antivirus list is set, so that field is expected to be null while the two values set here
    // come back.
    const session = sessionWith((s) => s.setMegabytesToFree(2048).setCurrentVmEnv('prod'));
    const { run } = buildApi({ session });
    expect(
      (await run('{ corvexManagerState { megabytesToFree currentVmEnv installedBlacklistedAntiViruses } }'))
        .data,
    ).toEqual({
      corvexManagerState: {
        megabytesToFree: 2048,
        currentVmEnv: 'prod',
        installedBlacklistedAntiViruses: null,
      },
    });
  });
});
