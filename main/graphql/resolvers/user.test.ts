import { parse, validate } from 'graphql';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionStorage } from '../../services/storage/session-storage';
import { buildApi } from '../../../test/support/api-test-kit';
import { creditCardStatus, shouldAskFeedback } from './user';

afterEach(() => {
  vi.useRealTimers();
});

function sessionWith(fill: (session: SessionStorage) => void): SessionStorage {
  const session = new SessionStorage({
    log: { trace() {}, debug() {}, info() {}, warn() {}, error() {} },
    logUserId: { setLogUserId() {} },
  });
  fill(session);
  return session;
}

describe('user', () => {
  it.each([
    [new Date(2030, 1, 28, 12), 'valid'],
    [new Date(2030, 2, 1, 0), 'expiring'],
    [new Date(2030, 2, 31, 23, 59), 'expiring'],
    [new Date(2030, 3, 1, 0, 0, 0), 'expired'],
  ])('a card of March 2030 on %s is %s', (now, expected) => {
    expect(creditCardStatus({ month: 3, year: 2030 }, now)).toBe(expected);
  });

  it('a card without month or year is unknown', () => {
    expect(creditCardStatus({ year: 2030 }, new Date())).toBe('unknown');
    expect(creditCardStatus({ month: 0, year: 2030 }, new Date())).toBe('unknown');
    expect(creditCardStatus(undefined, new Date())).toBe('unknown');
  });

  const now = Date.UTC(2030, 0, 10);
  it.each([
    ['no review yet, session of 11 min', undefined, now - 11 * 60_000, true],
    ['no review yet, session of 9 min', undefined, now - 9 * 60_000, false],
    ['review 24 h ago, session of 10 min', now - 24 * 3_600_000, now - 10 * 60_000, true],
    ['review 23 h ago', now - 23 * 3_600_000, now - 60 * 60_000, false],
    ['review 25 h ago', now - 25 * 3_600_000, now - 60 * 60_000, true],
    ['session start 12 min in the future', undefined, now + 12 * 60_000, true],
    ['no session start', undefined, undefined, false],
    ['unreadable session start', undefined, 'soon', false],
  ])('shouldAskFeedback: %s', (_case, lastReview, sessionStart, expected) => {
    expect(shouldAskFeedback(lastReview, sessionStart, now)).toBe(expected);
  });

  it('maps the sign-on record, and answers null for the user before sign-in', async () => {
    const session = sessionWith((s) => s.setDatacenter('paris'));
    const { run } = buildApi({
      session,
      isStaffEmail: (email) => email.toLowerCase().endsWith('@corvex.invalid'),
    });
    expect((await run('{ user { name } }')).data).toEqual({ user: null });
    session.addSsoData({
      first_name: 'Ada',
      uuid: 'u-1',
      email: 'Ada@CORVEX.invalid',
      market: 'FR',
      subscriptionId: 42,
    });
    session.saveOAuthToken('access-token');
    const { data } = await run(
      '{ user { name lastName uuid market b2b datacenter isVantorEmployee userTheme creditCardStatus activationDate subscription { id } } }',
    );
    expect(data).toEqual({
      user: {
        name: 'Ada',
        lastName: null,
        uuid: 'u-1',
        market: 'fr',
        b2b: false,
        datacenter: 'paris',
        isVantorEmployee: true,
        userTheme: 'CorvexDark',
        creditCardStatus: 'unknown',
        activationDate: null,
        subscription: { id: '42' },
      },
    });
  });

  it('keeps the access token out of the page API: asking the user for it fails validation', () => {
    const { schema } = buildApi();
    const errors = validate(schema, parse('{ user { name token } }'));
    expect(errors.map((e) => e.message)).toEqual(['Cannot query field "token" on type "User".']);
  });

  it('answers a referral code only from a 200 answer with a coupon, and null on failure', async () => {
    const answers = [
      Promise.resolve({ status: 200, data: { public_coupon: 'FRIEND' } }),
      Promise.resolve({ status: 200, data: { public_coupon: '' } }),
      Promise.reject(new Error('offline')),
    ];
    const session = sessionWith((s) => s.addSsoData({ first_name: 'Ada', uuid: 'u-1' }));
    const { run, log } = buildApi({ session, referral: { getReferralInformations: () => answers.shift()! } });
    const codes = [];
    for (let i = 0; i < 3; i += 1) codes.push((await run('{ user { referralCode } }')).data);
    expect(codes.map((d) => (d?.user as { referralCode: unknown }).referralCode)).toEqual([
      'FRIEND',
      null,
      null,
    ]);
    expect(log.messages('error')).toEqual(['Error while convert referral code']);
  });
});

describe('feedback', () => {
  it('logs the end-of-session review with every field unchanged and answers null', async () => {
    const logEvent = vi.fn();
    const { run } = buildApi({ telemetry: { log: logEvent, setStreamingSessionId: vi.fn() } });
    const result = await run(
      'mutation { addFeedbackReview(feedback: { origin: END_SESSION_FEEDBACK, rating: 4, comment: "ok", dismissed: false }) { code } }',
    );
    expect(result).toEqual({ data: { addFeedbackReview: null } });
    expect(logEvent).toHaveBeenCalledWith({
      status: 'END_SESSION_FEEDBACK',
      values: { origin: 'END_SESSION_FEEDBACK', rating: 4, comment: 'ok', dismissed: false },
    });
  });

  it('cuts a comment longer than 500 characters', async () => {
    const logEvent = vi.fn();
    const { run } = buildApi({ telemetry: { log: logEvent, setStreamingSessionId: vi.fn() } });
    await run(
      `mutation { addFeedbackReview(feedback: { origin: END_SESSION_FEEDBACK, rating: 2, comment: "${'x'.repeat(600)}" }) { code } }`,
    );
    expect((logEvent.mock.calls[0]?.[0] as { values: { comment: string } }).values.comment).toHaveLength(500);
  });
});
