/*
 * Drives setupUserSession with hand-made dependencies and checks the session record it leaves
 * behind. setup() builds default answers for a subscribed user, and its addSsoData merges each
 * partial into one local record that the tests read back. A test changes an answer through the
 * setup() argument, or replaces a dependency before making the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import type { SsoData } from '../storage/session-storage';
import { setupUserSession } from './session-setup';
import type { SessionSetupDependencies } from './session-setup';

const CLAIMS = { sub: 'u-1', email: 'ann@example.org', given_name: 'Ann', family_name: 'Lee' };

/**
 * With no argument the user has an active subscription, no cards and nothing due, so a test names
 * only the answer it is about.
 */
function setup(answers: { user?: unknown; payments?: unknown; subscription?: unknown; due?: unknown } = {}) {
  let sso: SsoData = {};
  let datacenter: string | undefined = 'FRDUN02';
  const deps: SessionSetupDependencies = {
    log: new RecordingLog(),
    crashReporter: { setUser: vi.fn() },
    session: {
      // A shallow merge is enough here: later partials add to the earlier ones, and a key that was
      // never written stays absent, which the not.toHaveProperty checks rely on.
      addSsoData: (partial) => (sso = { ...sso, ...partial }),
      getDatacenter: () => datacenter,
    },
    accountApi: {
      getUserInfos: () => Promise.resolve({ data: answers.user ?? { country: 'FR', b2b: false } }),
      getPaymentList: () => Promise.resolve({ data: answers.payments ?? [] }),
      getPaymentDue: () => Promise.resolve({ data: answers.due ?? { amount_due: 0 } }),
    },
    subscriptionApi: {
      getCloudComputingSubscription: () =>
        Promise.resolve({
          data: answers.subscription ?? { id: 's', status: 'active', started_at: 17, on_hold: false },
        }),
    },
    driveApi: { getAppInformation: () => Promise.resolve({ data: { token: 'dt', login_name: 'ann.d' } }) },
    saveUserDatacenterInformation: vi.fn(() => Promise.resolve()),
    resetVmManagementService: vi.fn(),
    isQaB2bRun: false,
    // Off by default, so the drive request is made only in tests that switch it on.
    driveAutoConnect: () => false,
  };
  // sso is a function because the record is replaced on each merge; handing out the value would
  // freeze the empty object from the start.
  return { deps, sso: () => sso, setDatacenter: (d: string | undefined) => (datacenter = d) };
}

describe('setupUserSession', () => {
  it.each([
    ['active', true],
    ['non_renewing', true],
    ['in_trial', true],
    ['future', false],
    [undefined, false],
  ])('status %s gives a subscription: %s', async (status, expected) => {
    // Only status and started_at are given; the other subscription fields are then undefined,
    // which must not make the set-up fail.
    const t = setup({ subscription: { status, started_at: 5 } });
    const result = await setupUserSession(t.deps, CLAIMS, false);
    expect(result).toEqual({ isUserHasSubscription: expected });
    expect(t.sso()).toMatchObject({
      email: 'ann@example.org',
      uuid: 'u-1',
      subscriptionStatus: status,
    });
    expect(t.sso()).not.toHaveProperty('token');
    // Without a subscription the set-up returns after storing the identity and the status, so
    // market, the data-centre look-up and the service reset must all be untouched.
    if (!expected) {
      expect(t.sso()).not.toHaveProperty('market');
      expect(t.deps.saveUserDatacenterInformation).not.toHaveBeenCalled();
      expect(t.deps.resetVmManagementService).not.toHaveBeenCalled();
    }
  });

  // The first card is not primary and must be passed over, so the expiry comes from the second:
  // 7/2031. The country FR is stored as fr, and an amount due of 12.5 sets paymentDue.
  it('fills the subscription fields from the answers', async () => {
    const t = setup({
      payments: [
        { type: 'card', is_primary: false, card: { expiry_month: 1, expiry_year: 2030 } },
        { type: 'card', is_primary: true, card: { expiry_month: 7, expiry_year: 2031 } },
      ],
      subscription: {
        id: 's-9',
        status: 'active',
        started_at: -1,
        on_hold: true,
        on_hold_reason: 'payment_due',
      },
      due: { amount_due: 12.5 },
    });
    await setupUserSession(t.deps, CLAIMS, false);
    expect(t.sso()).toMatchObject({
      market: 'fr',
      expiration_card_date: { month: 7, year: 2031 },
      b2b: false,
      paymentDue: true,
      isOnHold: true,
      onHoldReason: 'payment_due',
      subscriptionId: 's-9',
    });
    // A started_at of -1 is stored as no activation date, not as a number.
    expect(t.sso().activationDate).toBeUndefined();
    expect(t.deps.saveUserDatacenterInformation).toHaveBeenCalledWith('ann@example.org');
    // The last argument false marks a first sign-in, which resets the service once.
    expect(t.deps.resetVmManagementService).toHaveBeenCalledTimes(1);
  });

  it('keeps the VM-management service on a later set-up and survives a failed data-centre look-up', async () => {
    const t = setup();
    // The look-up failure is caught inside the set-up, so the result still reports the
    // subscription.
    vi.mocked(t.deps.saveUserDatacenterInformation).mockRejectedValueOnce(new Error('lookup down'));
    await expect(setupUserSession(t.deps, CLAIMS, true)).resolves.toEqual({
      isUserHasSubscription: true,
    });
    // Passing true for isAlreadyLogged is what prevents the reset, not the failed look-up.
    expect(t.deps.resetVmManagementService).not.toHaveBeenCalled();
  });

  it('rejects a payment list that is not a list, or a failed request', async () => {
    // A string is not turned into an empty list: the set-up rejects before the subscription is
    // looked at.
    await expect(setupUserSession(setup({ payments: 'oops' }).deps, CLAIMS, false)).rejects.toThrow();
    const t = setup();
    // The four account requests are awaited together, so one rejection fails the whole set-up with
    // its own error.
    t.deps.accountApi.getPaymentDue = () => Promise.reject(new Error('ECONNRESET'));
    await expect(setupUserSession(t.deps, CLAIMS, false)).rejects.toThrow('ECONNRESET');
  });

  // The drive step needs both an allowed data centre and a user who is not b2b; the second and
  // third rows each break one of the two.
  it.each([
    ['FRDUN02', false, { token: 'dt', loginName: 'ann.d' }],
    ['USNYC01', false, undefined],
    ['FRDUN02', true, undefined],
  ])('drive step in %s (b2b %s)', async (datacenter, b2b, drive) => {
    const t = setup({ user: { country: 'FR', b2b } });
    t.deps.driveAutoConnect = () => true;
    t.setDatacenter(datacenter);
    await setupUserSession(t.deps, CLAIMS, false);
    expect(t.sso().drive).toEqual(drive);
  });

  it('logs a drive answer without its token and does not fail', async () => {
    const t = setup();
    t.deps.driveAutoConnect = () => true;
    // The login name is present, so only the token is reported missing.
    t.deps.driveApi.getAppInformation = () =>
      Promise.resolve({ data: { login_name: 'x', message: 'no token' } });
    await expect(setupUserSession(t.deps, CLAIMS, false)).resolves.toEqual({
      isUserHasSubscription: true,
    });
    // The text ends in a space because the message always puts one between its two slots, and the
    // login_name slot is empty here.
    expect((t.deps.log as RecordingLog).messages('error')).toContain(
      'OAuthService - Drive information is missing: token ',
    );
  });
});
