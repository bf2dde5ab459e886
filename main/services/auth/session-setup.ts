// Turns a fresh access token and the ID token's claims into the signed-in session record.
import { isDriveDatacenter } from '../account/account-clients';
import { isSubscribed } from '../account/subscription-status';
import { booleanOf, numberOf } from '../../../common/guards';
import type { Log } from '../../../common/log';
import type { SsoData } from '../storage/session-storage';
import type { DeepPartial } from '../storage/deep-merge';
import type { IdTokenClaims } from './oidc-relying-party';

/**
 * The body stays unknown on purpose of type checking: each field has to pass through the helpers
 * at the end before it is used.
 */
interface Answer {
  data: unknown;
}

/**
 * What the set-up needs from outside, passed in on each call; the functions here keep no state of
 * their own between calls.
 */
export interface SessionSetupDependencies {
  log: Log;
  crashReporter: { setUser(user: { id: string } | undefined): void };
  session: {
    addSsoData(partial: DeepPartial<SsoData>): unknown;
    /**
     * Read in the drive step, after the data-centre look-up has had its chance to store a value.
     */
    getDatacenter(): string | undefined;
  };
  accountApi: {
    getUserInfos(): Promise<Answer>;
    getPaymentList(): Promise<Answer>;
    getPaymentDue(): Promise<Answer>;
  };
  subscriptionApi: { getCloudComputingSubscription(): Promise<Answer> };
  driveApi: { getAppInformation(): Promise<Answer> };
  /** The data-centre look-up for the user's e-mail (it stores what it finds). */
  saveUserDatacenterInformation(email: string): Promise<void>;
  resetVmManagementService(): void;
  isQaB2bRun: boolean;
  /** The `driveAutoConnect` flag, read at each set-up. */
  driveAutoConnect(): boolean;
}

/**
 * The trailing underscore keeps the built-in Record type usable in this module.
 */
type Record_ = Record<string, unknown>;

/**
 * Writes the session in stages: identity from the claims, then subscription fields, then the data
 * centre and drive. A failed account request or a malformed payment list rejects, while look-up
 * and drive request failures are only logged. The result is false when the status does not count
 * as subscribed.
 */
export async function setupUserSession(
  deps: SessionSetupDependencies,
  claims: IdTokenClaims,
  isAlreadyLogged: boolean,
): Promise<{ isUserHasSubscription: boolean }> {
  const { log, session } = deps;
  log.info('OAuthService - Setting user scope');
  deps.crashReporter.setUser({ id: String(claims.sub ?? '') });
  log.info('OAuthService - Setting user session');
  // Stored before the requests go out, so these fields remain in the session even when a later
  // step rejects.
  session.addSsoData({
    first_name: text(claims.given_name),
    last_name: text(claims.family_name),
    email: text(claims.email),
    uuid: text(claims.sub),
  });

  // The requests do not depend on each other and run in parallel. Results come back by position,
  // so the names on the left must keep the order of the calls.
  const [user, payments, subscription, due] = await Promise.all([
    deps.accountApi.getUserInfos(),
    deps.accountApi.getPaymentList(),
    deps.subscriptionApi.getCloudComputingSubscription(),
    deps.accountApi.getPaymentDue(),
  ]);
  const userRecord = asRecord(user.data);
  const subscriptionRecord = asRecord(subscription.data);
  const dueRecord = asRecord(due.data);
  // The one answer whose shape is enforced; a malformed user, subscription or due answer becomes
  // an empty record instead.
  if (!Array.isArray(payments.data)) throw new Error('Payment list is not a list');
  // Entries pass through asRecord first, so a null in the list becomes an empty record and cannot
  // break the property reads.
  const primary = (payments.data as unknown[]).map(asRecord).find((p) => p.type === 'card' && !!p.is_primary);
  const card = primary ? asRecord(primary.card) : undefined;
  if (!card) log.info('OAuthService - No valid card found');

  const status = subscriptionRecord.status;
  if (!isSubscribed(status)) {
    // Only the status is added on this path; the look-up, the service reset and the drive step
    // below are skipped.
    session.addSsoData({ subscriptionStatus: text(status) });
    log.warn('OAuthService - Subscription status is not active', { status });
    return { isUserHasSubscription: false };
  }

  log.info('OAuthService - Setting user session (2)');
  const country = text(userRecord.country);
  const b2b = deps.isQaB2bRun || !!userRecord.b2b;
  // -1 is stored as undefined below, while a value such as 17 is kept as it is.
  const startedAt = numberOf(subscriptionRecord, 'started_at');
  // paymentDue is true only for a numeric amount above zero: 12.5 gives true, while 0, a missing
  // amount or the string "12.5" gives false.
  session.addSsoData({
    market: country?.toLowerCase(),
    expiration_card_date: { month: number(card?.expiry_month), year: number(card?.expiry_year) },
    b2b,
    subscriptionStatus: text(status),
    activationDate: startedAt === -1 ? undefined : startedAt,
    paymentDue: (number(dueRecord.amount_due) ?? 0) > 0,
    isOnHold: booleanOf(subscriptionRecord, 'on_hold'),
    onHoldReason: text(subscriptionRecord.on_hold_reason),
    subscriptionId: subscriptionRecord.id as string | number | undefined,
  });

  const email = text(claims.email);
  // Without an e-mail claim both the look-up and the service reset are skipped, but the drive step
  // still runs.
  if (email) {
    log.info('OAuthService - Saving user datacenter');
    try {
      // Awaited because the drive step reads the data centre from the session and would otherwise
      // see the value from before the look-up.
      await deps.saveUserDatacenterInformation(email);
    } catch (error) {
      log.info('OAuthService - Failed to save user datacenter', message(error));
    }
    // Stands outside the try, so a first sign-in resets the service even when the look-up failed.
    if (!isAlreadyLogged) deps.resetVmManagementService();
  }

  if (deps.driveAutoConnect()) await connectDrive(deps, b2b);
  return { isUserHasSubscription: true };
}

/**
 * Adds the drive credentials when data centre and account type allow it. Refusals and request
 * failures end in a log line and a normal return, so sign-in goes on without drive.
 */
async function connectDrive(deps: SessionSetupDependencies, b2b: boolean): Promise<void> {
  const { log } = deps;
  // Upper-cased before the check, so frdun02 and FRDUN02 are treated alike.
  const datacenter = (deps.session.getDatacenter() ?? '').toUpperCase();
  if (!isDriveDatacenter(datacenter)) {
    log.info('OAuthService - Datacenter not allowed', datacenter);
    return;
  }
  if (b2b) {
    log.info('OAuthService - B2B user, skip drive');
    return;
  }
  log.info('OAuthService - Get drive information');
  try {
    const answer = asRecord((await deps.driveApi.getAppInformation()).data);
    const token = text(answer.token);
    const loginName = text(answer.login_name);
    // Both values are required, so a partial pair is never stored. Only the answer's message field
    // is logged, since the answer itself may hold the token.
    if (!token || !loginName) {
      log.error(
        `OAuthService - Drive information is missing: ${token ? '' : 'token'} ${loginName ? '' : 'login_name'}`,
        answer.message,
      );
      return;
    }
    deps.session.addSsoData({ drive: { token, loginName } });
  } catch (error) {
    log.error('OAuthService - Failed to get drive information', message(error));
  }
}

/**
 * Arrays and null also have typeof "object", so they are excluded by hand; they and primitives
 * give an empty record whose fields read as undefined.
 */
function asRecord(value: unknown): Record_ {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record_) : {};
}

/**
 * Checks without converting: the number 42 gives undefined, not "42".
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function number(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

/**
 * A thrown value need not be an Error, so anything else is turned into a string for the log.
 */
function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
