import { describe, expect, it } from 'vitest';
import type { RefreshOutcome } from './token-refresh-manager';
import { TokenRefreshManager, TokenRegenerationError } from './token-refresh-manager';

function deferredRefresh() {
  let calls = 0;
  let settle!: { resolve: (o: RefreshOutcome) => void; reject: (e: Error) => void };
  const manager = new TokenRefreshManager(() => {
    calls += 1;
    return new Promise<RefreshOutcome>((resolve, reject) => {
      settle = { resolve, reject };
    });
  });
  return { manager, calls: () => calls, settle: () => settle };
}

describe('TokenRefreshManager', () => {
  it('merges concurrent renewals into one and gives every caller its success', async () => {
    const { manager, calls, settle } = deferredRefresh();
    const all = Promise.all([manager.refreshToken(), manager.refreshToken(), manager.refreshToken()]);
    settle().resolve({ success: true, networkError: false });
    expect(await all).toEqual([true, true, true]);
    expect(calls()).toBe(1);

    // The mark is gone: the next renewal runs again.
    const next = manager.refreshToken();
    settle().resolve({ success: true, networkError: false });
    await next;
    expect(calls()).toBe(2);
  });

  it.each([true, false])(
    'on failure gives the initiator false and rejects waiters with the network flag %s',
    async (networkError) => {
      const { manager, settle } = deferredRefresh();
      const initiator = manager.refreshToken();
      const waiter = manager.refreshToken();
      const waiterOutcome = manager.renew();
      settle().resolve({ success: false, networkError });
      expect(await initiator).toBe(false);
      const failure = await waiter.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(TokenRegenerationError);
      expect(failure).toMatchObject({ message: 'Token regeneration failed', networkError });
      await expect(waiterOutcome).rejects.toMatchObject({ networkError });
    },
  );

  it('passes a thrown renewal error to the initiator and the waiters', async () => {
    const { manager, settle } = deferredRefresh();
    const both = [manager.refreshToken(), manager.refreshToken()];
    const boom = new Error('provider down');
    settle().reject(boom);
    for (const p of both) await expect(p).rejects.toBe(boom);
  });
});
