// Stand-in of the service's account API, and the canned users that the account, subscription
// and drive stand-ins recognise by their bearer token.
import { HttpError, defineStandIn } from './kit';
import type { KitRequest } from './kit';

export interface CannedUser {
  /** The access token that identifies the user to these stand-ins. */
  token: string;
  uuid: string;
  email: string;
  /** What the identity-provider stand-in's login page asks for (and shows: it is a local stand-in). */
  password: string;
  account: Record<string, unknown>;
  payments: Record<string, unknown>[];
  amountDue: number;
  subscription: Record<string, unknown>;
  referral: Record<string, unknown>;
  drive: { token: string; login_name: string };
}

const today = new Date();
const nextYear = today.getFullYear() + 1;
/** A card that expires at the end of this month, and one that expired at the end of last month. */
const expiringCard = { expiry_month: today.getMonth() + 1, expiry_year: today.getFullYear() };
const lastMonth = new Date(today.getFullYear(), today.getMonth() - 1, 1);
const expiredCard = { expiry_month: lastMonth.getMonth() + 1, expiry_year: lastMonth.getFullYear() };

export const CANNED_USERS: readonly CannedUser[] = [
  {
    token: 'local-access-token-alice',
    uuid: '7a0c2b36-1f0e-4b6e-9d4e-2c1a8c1a0001',
    email: 'alice@corvex.test',
    password: 'local-password-alice',
    account: {
      uuid: '7a0c2b36-1f0e-4b6e-9d4e-2c1a8c1a0001',
      email: 'alice@corvex.test',
      first_name: 'Alice',
      last_name: 'Martin',
      country: 'FR',
      b2b: false,
    },
    payments: [{ type: 'card', is_primary: true, card: { expiry_month: 12, expiry_year: nextYear } }],
    amountDue: 0,
    subscription: {
      id: 'sub-alice',
      status: 'active',
      started_at: 1_700_000_000,
      on_hold: false,
      on_hold_reason: null,
    },
    referral: { public_coupon: 'ALICE-42' },
    drive: { token: 'local-drive-token-alice', login_name: 'alice.drive' },
  },
  {
    token: 'local-access-token-bob',
    uuid: '7a0c2b36-1f0e-4b6e-9d4e-2c1a8c1a0002',
    email: 'bob+work@corvex.test',
    password: 'local-password-bob',
    account: {
      uuid: '7a0c2b36-1f0e-4b6e-9d4e-2c1a8c1a0002',
      email: 'bob+work@corvex.test',
      first_name: 'Bob',
      last_name: 'Weber',
      country: 'DE',
      b2b: true,
    },
    payments: [],
    amountDue: 19.99,
    subscription: { id: 'sub-bob', status: 'future', started_at: -1, on_hold: false, on_hold_reason: null },
    referral: {},
    drive: { token: 'local-drive-token-bob', login_name: 'bob.drive' },
  },
  {
    token: 'local-access-token-carol',
    uuid: '7a0c2b36-1f0e-4b6e-9d4e-2c1a8c1a0003',
    email: 'carol@corvex.test',
    password: 'local-password-carol',
    account: {
      uuid: '7a0c2b36-1f0e-4b6e-9d4e-2c1a8c1a0003',
      email: 'carol@corvex.test',
      first_name: 'Carol',
      last_name: 'Dupont',
      country: 'BE',
      b2b: false,
    },
    payments: [],
    amountDue: 0,
    subscription: { status: 'notfound' },
    referral: {},
    drive: { token: 'local-drive-token-carol', login_name: 'carol.drive' },
  },
  {
    token: 'local-access-token-dana',
    uuid: '7a0c2b36-1f0e-4b6e-9d4e-2c1a8c1a0004',
    email: 'dana@corvex.test',
    password: 'local-password-dana',
    account: {
      uuid: '7a0c2b36-1f0e-4b6e-9d4e-2c1a8c1a0004',
      email: 'dana@corvex.test',
      first_name: 'Dana',
      last_name: 'Rossi',
      country: 'IT',
      b2b: false,
    },
    // An amount due on an active subscription, and a card that expires this month.
    payments: [{ type: 'card', is_primary: true, card: expiringCard }],
    amountDue: 29.99,
    subscription: {
      id: 'sub-dana',
      status: 'active',
      started_at: 1_700_000_000,
      on_hold: false,
      on_hold_reason: null,
    },
    referral: {},
    drive: { token: 'local-drive-token-dana', login_name: 'dana.drive' },
  },
  {
    token: 'local-access-token-erin',
    uuid: '7a0c2b36-1f0e-4b6e-9d4e-2c1a8c1a0005',
    email: 'erin@corvex.test',
    password: 'local-password-erin',
    account: {
      uuid: '7a0c2b36-1f0e-4b6e-9d4e-2c1a8c1a0005',
      email: 'erin@corvex.test',
      first_name: 'Erin',
      last_name: 'Keller',
      country: 'CH',
      b2b: false,
    },
    // A card that expired last month; nothing due.
    payments: [{ type: 'card', is_primary: true, card: expiredCard }],
    amountDue: 0,
    subscription: {
      id: 'sub-erin',
      status: 'active',
      started_at: 1_700_000_000,
      on_hold: false,
      on_hold_reason: null,
    },
    referral: {},
    drive: { token: 'local-drive-token-erin', login_name: 'erin.drive' },
  },
];

/**
 * Access tokens that the identity-provider stand-in issued, with the uuid of the user each names:
 * the account, subscription, drive and VM-management stand-ins accept them as the launcher sends
 * them after a real sign-in.
 */
export const issuedAccessTokens = new Map<string, string>();

/** The users one stand-in knows, by access token; tests add, replace or remove them. */
export class UserTable {
  private readonly users = new Map<string, CannedUser>();

  constructor(initial: readonly CannedUser[] = CANNED_USERS) {
    for (const user of initial) this.set(structuredClone(user));
  }

  set(user: CannedUser): this {
    this.users.set(user.token, user);
    return this;
  }

  /** The user of a canned token, or of one the identity-provider stand-in issued. */
  get(token: string): CannedUser | undefined {
    const issuedTo = issuedAccessTokens.get(token);
    return this.users.get(token) ?? [...this.users.values()].find((user) => user.uuid === issuedTo);
  }

  remove(token: string): this {
    this.users.delete(token);
    return this;
  }

  /** The user named by the request's bearer token; answers 401 otherwise. */
  fromRequest(req: KitRequest): CannedUser {
    const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const user = match?.[1] === undefined ? undefined : this.get(match[1]);
    if (!user) throw new HttpError(401, 'invalid or missing access token');
    return user;
  }
}

export interface UserStandInControl {
  users: UserTable;
}

export const accountStandIn = defineStandIn({
  name: 'account',
  prefix: '/mox/v1/account',
  setup(router): UserStandInControl {
    const users = new UserTable();
    router
      .get('/', (req) => ({ json: users.fromRequest(req).account }))
      .get('/payment', (req) => ({ json: users.fromRequest(req).payments }))
      .get('/payment-due', (req) => ({ json: { amount_due: users.fromRequest(req).amountDue } }));
    return { users };
  },
});
