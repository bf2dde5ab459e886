import type { SsoData } from '../../services/storage/session-storage';
import type { ApiServices } from '../api-services';
import { errorMessage } from '../api-services';
import { orNull } from './types';
import { isRecord } from '../../../common/guards';
import type { ResolverMap } from './types';

const MAX_FEEDBACK_COMMENT = 500;

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

export type CreditCardStatus = 'valid' | 'expired' | 'expiring' | 'unknown';

/** The card's expiry against the local calendar. */
export function creditCardStatus(card: SsoData['expiration_card_date'], now: Date): CreditCardStatus {
  const month = card?.month;
  const year = card?.year;
  if (!month || !year) return 'unknown';
  if (now.getFullYear() === year && now.getMonth() + 1 === month) return 'expiring';
  const lastMomentOfMonth = new Date(year, month, 0, 23, 59, 59, 999);
  return now.getTime() > lastMomentOfMonth.getTime() ? 'expired' : 'valid';
}

/** The activation date as local-time text, or null. */
export function activationDateText(value: SsoData['activationDate']): string | null {
  if (value === undefined || value === null || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date.toString();
}

/** Ask for the end-of-session review at most once a day, and only after a session of 10 minutes. */
export function shouldAskFeedback(lastReviewRequest: unknown, sessionStart: unknown, now: number): boolean {
  if (sessionStart === undefined || sessionStart === null || sessionStart === '') return false;
  const lastAsked =
    lastReviewRequest === undefined || lastReviewRequest === null ? 0 : Number(lastReviewRequest);
  const started = Number(sessionStart);
  if (!Number.isFinite(lastAsked) || !Number.isFinite(started)) return false;
  const hours = Math.abs(now - lastAsked) / HOUR_MS;
  const minutes = Math.abs(now - started) / MINUTE_MS;
  return hours >= 24 && minutes >= 10;
}

interface UserRecord {
  sso: SsoData;
}

export function userResolvers(services: ApiServices): ResolverMap {
  const { log, session, persistent, telemetry, referral } = services;
  const { now } = services;
  return {
    Query: {
      user: (): UserRecord | null => {
        const sso = session.getSsoData();
        return sso ? { sso } : null;
      },
      shouldAskFeedback: () =>
        shouldAskFeedback(persistent.get('lastReviewRequest'), persistent.get('session_start'), now()),
    },
    Mutation: {
      addFeedbackReview: (_parent, args: { feedback: Record<string, unknown> }) => {
        if (args.feedback.origin === 'END_SESSION_FEEDBACK') {
          const { comment } = args.feedback;
          // The page limits the box too; a longer text from elsewhere is cut, not sent whole.
          const values =
            typeof comment === 'string' && comment.length > MAX_FEEDBACK_COMMENT
              ? { ...args.feedback, comment: comment.slice(0, MAX_FEEDBACK_COMMENT) }
              : { ...args.feedback };
          telemetry.log({ status: 'END_SESSION_FEEDBACK', values });
        }
        return null;
      },
    },
    User: {
      name: ({ sso }: UserRecord) => orNull(sso.first_name),
      lastName: ({ sso }: UserRecord) => orNull(sso.last_name),
      email: ({ sso }: UserRecord) => orNull(sso.email),
      uuid: ({ sso }: UserRecord) => orNull(sso.uuid),
      market: ({ sso }: UserRecord) => (sso.market ? sso.market.toLowerCase() : null),
      creditCardStatus: ({ sso }: UserRecord) => creditCardStatus(sso.expiration_card_date, new Date(now())),
      isVantorEmployee: ({ sso }: UserRecord) =>
        typeof sso.email === 'string' && services.isStaffEmail(sso.email),
      userTheme: () => 'CorvexDark',
      activationDate: ({ sso }: UserRecord) => activationDateText(sso.activationDate),
      b2b: ({ sso }: UserRecord) => sso.b2b ?? false,
      datacenter: () => orNull(session.getDatacenter()),
      paymentDue: ({ sso }: UserRecord) => orNull(sso.paymentDue),
      isOnHold: ({ sso }: UserRecord) => orNull(sso.isOnHold),
      onHoldReason: ({ sso }: UserRecord) => orNull(sso.onHoldReason),
      subscription: ({ sso }: UserRecord) => ({
        id:
          sso.subscriptionId === undefined || sso.subscriptionId === null ? null : String(sso.subscriptionId),
      }),
      referralCode: async () => {
        try {
          const answer = await referral.getReferralInformations();
          const coupon = isRecord(answer.data) ? answer.data.public_coupon : undefined;
          return answer.status === 200 && typeof coupon === 'string' && coupon !== '' ? coupon : null;
        } catch (error) {
          log.error('Error while convert referral code', errorMessage(error));
          return null;
        }
      },
    },
  };
}
