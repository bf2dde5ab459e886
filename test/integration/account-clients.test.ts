/*
 * Runs the account, subscription, drive and data-centre lookup clients over HTTP against one local
 * cloud, and checks what they send, return, log and store. For the first group, a session supplies
 * the token and user id, and `clients` builds three API clients that share one recorded log. For
 * the lookup, `stores` makes a session and a persistent store, `saver` binds them to the function
 * under test, and `snapshot` reads both back for comparison. The cloud and the storage directory
 * are shared by all tests, so routers are reset after each test and the stored data centre is
 * removed whenever stores are made.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '../../common/storage-keys';
import { accountStandIn } from '../../localcloud/account';
import { driveStandIn } from '../../localcloud/drive';
import { startLocalCloud } from '../../localcloud/index';
import type { LocalCloud } from '../../localcloud/index';
import { LOCAL_DATACENTER_NAME, LOCAL_STATUSIO_ID, lookupStandIn } from '../../localcloud/lookup';
import type { DatacenterAnswer } from '../../localcloud/lookup';
import { subscriptionStandIn } from '../../localcloud/subscription';
import { AccountApi, DriveApi, SubscriptionApi } from '../../main/services/account/account-clients';
import {
  DatacenterLookupApi,
  saveUserDatacenterInformation,
} from '../../main/services/account/datacenter-lookup';
import type { ServiceAddressRule } from '../../main/services/api/address-rules';
import { PersistentStorage } from '../../main/services/storage/persistent-storage';
import { SessionStorage } from '../../main/services/storage/session-storage';
import { RecordingLog } from '../support/recording-log';
import { apiEnvironment } from './support/api-environment';

const ALICE = { token: 'local-access-token-alice', uuid: '7a0c2b36-1f0e-4b6e-9d4e-2c1a8c1a0001' };
const LOCAL_RULE: ServiceAddressRule = {
  allowLoopbackHttp: true,
  serviceDomains: ['127.0.0.1', 'localhost'],
};

let cloud: LocalCloud;
let directory: string;

beforeAll(async () => {
  cloud = await startLocalCloud();
  directory = await mkdtemp(join(tmpdir(), 'corvex-account-'));
});

afterAll(async () => {
  await cloud.close();
  await rm(directory, { recursive: true, force: true });
});

// Some tests take the first recorded request as their own, so records and scripted answers must
// not carry over. Answers set through the lookup's `control` are a separate matter: the test that
// sets a bad answer removes it itself.
afterEach(() => {
  for (const standIn of [accountStandIn, subscriptionStandIn, driveStandIn, lookupStandIn]) {
    cloud.standIn<unknown>(standIn).router.reset();
  }
});

/**
 * Makes a session as it stands after sign-in. The token becomes the Authorization header and the
 * uuid the drive request's `x-user-id`; another token, such as a stale one, can be passed to
 * provoke a refusal.
 */
function signedInSession(token = ALICE.token): SessionStorage {
  const session = new SessionStorage({
    log: new RecordingLog(),
    logUserId: { setLogUserId: () => undefined },
  });
  session.saveOAuthToken(token);
  session.addSsoData({ uuid: ALICE.uuid });
  return session;
}

describe('account, subscription and drive clients', () => {
  function clients(session: SessionStorage, debug = false) {
    const api = apiEnvironment({ debug, refresh: vi.fn() });
    const config = { api, apiBaseUrl: `${cloud.url}/mox`, session };
    return {
      api,
      account: new AccountApi(config),
      subscription: new SubscriptionApi(config),
      drive: new DriveApi(config),
    };
  }

  it('reads the signed-in user through each API with the token the session holds', async () => {
    const { account, subscription, drive } = clients(signedInSession());
    // Promise.all keeps the order of the calls whatever order the answers arrive in, so each
    // expected row below belongs to the call in the same position.
    const answers = await Promise.all([
      account.getUserInfos(),
      account.getPaymentList(),
      account.getPaymentDue(),
      subscription.getCloudComputingSubscription(),
      subscription.getReferralInformations(),
      drive.getAppInformation(),
    ]);
    expect(answers.map((a) => [a.status, a.data])).toEqual([
      [200, expect.objectContaining({ country: 'FR', b2b: false })],
      [200, [expect.objectContaining({ type: 'card', is_primary: true })]],
      [200, { amount_due: 0 }],
      [200, expect.objectContaining({ status: 'active', id: 'sub-alice' })],
      [200, { public_coupon: 'ALICE-42' }],
      [200, { token: 'local-drive-token-alice', login_name: 'alice.drive' }],
    ]);
    const [status] = cloud.standIn(subscriptionStandIn).router.requests({ path: '/status' });
    expect(status?.query).toEqual({ product_family: 'cloudpc' });
    expect(status?.headers['content-type']).toBe('application/json');
    const [token] = cloud.standIn(driveStandIn).router.requests();
    expect(token?.headers['x-user-id']).toBe(ALICE.uuid);
  });

  it('returns a refused token as an answer without renewing it', async () => {
    const session = signedInSession('stale-token');
    const { api, account } = clients(session);
    expect((await account.getUserInfos()).status).toBe(401);
    // The same client object is used again after the session gets a new token. The second request
    // succeeds only because the token is read from the session for each request; a client that
    // copied it when constructed would be refused twice.
    session.saveOAuthToken(ALICE.token);
    expect((await account.getUserInfos()).status).toBe(200);
    expect(
      cloud
        .standIn(accountStandIn)
        .router.requests()
        .map((r) => r.headers.authorization),
    ).toEqual(['Bearer stale-token', `Bearer ${ALICE.token}`]);
    expect(api.log.messages()).not.toContainEqual(expect.stringContaining('Token expired'));
  });

  it('leaves the path of the user request out of the log unless debugging', async () => {
    const quiet = clients(signedInSession());
    await quiet.account.getUserInfos();
    expect(quiet.api.log.messages('info')[0]).toBe('Account - Get user information');
    // The first info line comes from the account client and the second from the request layer.
    // Outside debugging the second ends after the colon and a space, with no path; the `$` in the
    // pattern proves that nothing follows.
    expect(quiet.api.log.messages('info')[1]).toMatch(/^API Request [A-Z]{10}: $/);

    const debug = clients(signedInSession(), true);
    await debug.account.getUserInfos();
    expect(debug.api.log.messages('info')[1]).toMatch(
      new RegExp(`^API Request [A-Z]{10}: ${cloud.url}/mox/v1/account/$`),
    );
    expect(debug.api.log.text()).not.toContain('alice@corvex.test');
  });
});

describe('data-centre lookup', () => {
  // A function and not a constant, because `cloud` is still unset when the describe block is
  // collected.
  const lookup = () => cloud.standIn(lookupStandIn);

  // The session is new each time, but the persistent store works on the directory shared by the
  // whole file. Removing the key gives each test an empty starting point whatever an earlier one
  // saved.
  function stores() {
    const log = new RecordingLog();
    const session = new SessionStorage({ log, logUserId: { setLogUserId: () => undefined } });
    const persistent = new PersistentStorage({ directory, channel: 'testing', reportError: log.error });
    persistent.remove(StorageKey.DataCenter);
    return { log, session, persistent };
  }

  // Two logs are in play: the one in `api` receives the request lines, while the one from `stores`
  // receives the lines of the saving step. `debug` goes to both sides so that they agree, and a
  // missing rule falls back to LOCAL_RULE.
  function saver(s: ReturnType<typeof stores>, options: { debug?: boolean; rule?: ServiceAddressRule } = {}) {
    const api = apiEnvironment({ debug: options.debug ?? false });
    const deps = {
      lookup: new DatacenterLookupApi({ api, lookupBaseUrl: `${cloud.url}/pelago` }),
      session: s.session,
      persistent: s.persistent,
      log: s.log,
      debug: options.debug ?? false,
      addressRule: options.rule ?? LOCAL_RULE,
    };
    return { api, save: (email: string) => saveUserDatacenterInformation(email, deps) };
  }

  function snapshot(s: ReturnType<typeof stores>) {
    return {
      dataCenterUrl: s.session.getDataCenterUrl(),
      datacenter: s.session.getDatacenter(),
      launcher: s.session.getLauncherApiInfo(),
      statusioId: s.session.getStatusioId(),
      speedtest: s.session.getDatacentersSpeedtest(),
      stored: s.persistent.get(StorageKey.DataCenter),
    };
  }

  it('sends the e-mail percent-encoded and stores the answer in both stores', async () => {
    let query = '';
    // The answer is a function so that it can capture the raw query as it arrived. An unescaped
    // "+" would be read as a space in a query, hence the expected %2B. Leaving out `datacenters`
    // is allowed and gives an empty speed-test list, unlike a value that is not a list, which is
    // rejected below.
    lookup().control.setAnswer('bob+work@corvex.test', (req) => {
      query = req.url.search;
      return { ...localAnswer(), datacenters: undefined };
    });
    const s = stores();
    const { api, save } = saver(s);
    await save('bob+work@corvex.test');

    expect(query).toBe('?email=bob%2Bwork%40corvex.test');
    expect(snapshot(s)).toEqual({
      dataCenterUrl: `${cloud.url}/zam`,
      datacenter: LOCAL_DATACENTER_NAME,
      launcher: { url: `${cloud.url}/launcher-api`, version: 'v2' },
      statusioId: LOCAL_STATUSIO_ID,
      speedtest: [],
      stored: LOCAL_DATACENTER_NAME,
    });
    // Without DEBUG_LAUNCHER the lookup writes no request line.
    expect(api.log.messages()).toEqual(['Zam - Get user datacenter information']);
    expect(s.log.messages()).toContain('Datacenter information - Save datacenter information');
  });

  it('keeps the speed-test servers, and logs the lookup without its query when debugging', async () => {
    const s = stores();
    const { api, save } = saver(s, { debug: true });
    await save('alice@corvex.test');
    expect(s.session.getDatacentersSpeedtest()).toEqual([
      { name: LOCAL_DATACENTER_NAME, url: `${cloud.url}/speedtest` },
      { name: 'DEFRA01', url: `${cloud.url}/speedtest-defra` },
    ]);
    expect(api.log.messages('info')[1]).toMatch(
      new RegExp(`^API Request [A-Z]{10}: ${cloud.url}/pelago/datacenter$`),
    );
    // Looks for the address both as typed and percent-encoded, since either form would reveal the
    // user.
    expect(api.log.text()).not.toMatch(/alice(@|%40)corvex/);
  });

  // A complete, valid answer, built anew on each call because its addresses depend on the running
  // cloud. The cases below each alter one thing in it, so a rejection can be put down to that one
  // change.
  function localAnswer(): DatacenterAnswer {
    return {
      zamUrl: `${cloud.url}/zam`,
      name: LOCAL_DATACENTER_NAME,
      launcherApiUrl: `${cloud.url}/launcher-api`,
      launcherApiVersion: 'v2',
      statusioId: LOCAL_STATUSIO_ID,
      datacenters: [{ name: LOCAL_DATACENTER_NAME, speedtestUrl: `${cloud.url}/speedtest` }],
    };
  }

  // Each row gives a name, a change to the valid answer and, if needed, another address rule.
  // "localhost.elsewhere.example" merely begins with an allowed name, so a check by prefix would
  // wrongly accept it. The last row changes nothing in the answer: there the stricter rule alone
  // causes the rejection.
  it.each<[string, (a: DatacenterAnswer) => unknown, ServiceAddressRule?]>([
    ['without zamUrl', ({ zamUrl: _z, ...rest }) => rest],
    ['without a name', (a) => ({ ...a, name: '' })],
    ['without launcherApiVersion', ({ launcherApiVersion: _v, ...rest }) => rest],
    [
      'with a launcher API on another domain',
      (a) => ({ ...a, launcherApiUrl: 'https://api.elsewhere.example/v2' }),
    ],
    [
      'with a plain-http address off loopback',
      (a) => ({ ...a, zamUrl: 'http://localhost.elsewhere.example/zam' }),
    ],
    [
      'with a speed-test server on another domain',
      (a) => ({ ...a, datacenters: [{ name: 'X', speedtestUrl: 'https://x.example' }] }),
    ],
    ['with datacenters that are no list', (a) => ({ ...a, datacenters: 'FRDUN02' })],
    ['that is no object', () => 'maintenance'],
    [
      'with loopback http under a profile that refuses it',
      (a) => a,
      { allowLoopbackHttp: false, serviceDomains: ['127.0.0.1'] },
    ],
  ])('leaves the stores untouched for an answer %s', async (_case, change, rule) => {
    lookup().control.setAnswer('carol@corvex.test', () => change(localAnswer()) as DatacenterAnswer);
    const s = stores();
    // Old values are put in both stores first. Comparing snapshots then catches a partial write,
    // such as a session updated before a later field turns out invalid, and also a store that was
    // cleared on failure.
    s.session.setDatacenter('OLD01').setStatusioId('old-id');
    s.persistent.set(StorageKey.DataCenter, 'OLD01');
    const before = snapshot(s);
    await expect(saver(s, { rule }).save('carol@corvex.test')).rejects.toThrow(
      'Error during user datacenter information request: invalid answer',
    );
    expect(snapshot(s)).toEqual(before);
    lookup().control.setAnswer('carol@corvex.test', undefined);
  });

  it('fails on a 404 with its status, storing nothing', async () => {
    lookup().control.setUnknown('nobody@corvex.test');
    const s = stores();
    const before = snapshot(s);
    await expect(saver(s, { debug: true }).save('nobody@corvex.test')).rejects.toThrow(
      'Error during user datacenter information request: 404',
    );
    expect(snapshot(s)).toEqual(before);
    // The response line goes to the stores' log, and with debugging on it carries the error
    // payload as well as the status.
    const line = s.log.lines.find((l) => l.message === 'API Request Response: zam base url');
    expect(line?.args[0]).toEqual({ status: 404, payload: { error: 'unknown user' } });
  });
});
