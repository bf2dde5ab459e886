/*
 * Drives the launcher's telemetry from logging an event to its arrival at a local intake,
 * including what happens when the intake refuses, drops or stalls. An event goes through the back
 * log into the queue, which posts it once the user and data centre are known or keeps it for
 * later. The local cloud runs for the whole file, while each test gets a fresh backlog directory
 * and its own set of launcher objects from telemetry(). Tests must therefore clear the intake
 * after themselves, and must sign in before they expect a delivery.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalCloud } from '../../localcloud/index';
import type { LocalCloud } from '../../localcloud/index';
import { telemetryStandIn } from '../../localcloud/telemetry';
import { SessionIds } from '../../main/services/logging/session-ids';
import { SessionStorage } from '../../main/services/storage/session-storage';
import { BackLog } from '../../main/services/telemetry/back-log';
import { BACKLOG_FILE_NAME } from '../../main/services/telemetry/backlog-file';
import { EventLogQueue } from '../../main/services/telemetry/event-log-queue';
import { LogsApi } from '../../main/services/telemetry/logs-api';
import { LauncherEventStatus } from '../../main/services/telemetry/telemetry-event';
import { RecordingLog } from '../support/recording-log';
import { TEST_DEVICE_UUID, apiEnvironment, until } from './support/api-environment';

const ALICE = { token: 'local-access-token-alice', uuid: '7a0c2b36-1f0e-4b6e-9d4e-2c1a8c1a0001' };
const AGENT = 'Linux;x64;App 9.9.10479;Launcher 4.89.5;Client 13.2.4';
const LOCAL_RULE = { allowLoopbackHttp: true, serviceDomains: ['127.0.0.1', 'localhost'] };

let cloud: LocalCloud;
let directory: string;

beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(async () => {
  await cloud.close();
});
beforeEach(() => {
  directory = mkdtempSync(path.join(tmpdir(), 'corvex-telemetry-it-'));
});
afterEach(() => {
  // The time-out test fakes setTimeout and never restores it itself, so this also covers a failure
  // halfway through.
  vi.useRealTimers();
  const intake = cloud.standIn(telemetryStandIn);
  // The intake outlives each test. Without this, leftover faults and events would upset the exact
  // counts, such as received().length === 1.
  intake.router.reset();
  intake.control.clear();
  rmSync(directory, { recursive: true, force: true });
});

function intake() {
  return cloud.standIn(telemetryStandIn);
}

/**
 * Builds one launcher's telemetry objects around a shared session and VM selection. Calling it
 * twice in one test plays two runs of the launcher, because both queues use the same directory.
 */
function telemetry() {
  const api = apiEnvironment();
  const log = api.log;
  // The session writes to a log of its own, so assertions on the returned log cover the API, the
  // queue and the back log.
  const session = new SessionStorage({
    log: new RecordingLog(),
    logUserId: { setLogUserId: () => undefined },
  });
  const stored: Record<string, unknown> = {};
  const selectedVm = {
    id: null as string | null,
    // A getter, so a VM stored after the objects were built is still seen by them.
    get lastSelectedId() {
      return stored.lastSelectedVmUuid as string | undefined;
    },
  };
  const logsApi = new LogsApi({ api, agentString: AGENT, addressRule: LOCAL_RULE, session, selectedVm });
  const makeQueue = () => new EventLogQueue({ log, session, selectedVm, logsApi, directory });
  const queue = makeQueue();
  const backLog = new BackLog({
    log,
    queue,
    session,
    selectedVm,
    sessionIds: new SessionIds(),
    startValues: { DEVICE_PLATFORM: 'Linux', DEVICE_RELEASE: '6.1.0', DEVICE_ARCH: 'x64' },
    machineInformation: { read: () => Promise.reject(new Error('not in this test')) },
  });
  /** What the VM selection leaves behind: the user's data centre and its telemetry address. */
  const signInAndSelectVm = (vmId = 'vm-alice-1') => {
    session.saveOAuthToken(ALICE.token);
    session.addSsoData({ uuid: ALICE.uuid });
    session.setLauncherApiUrl({ url: `${cloud.url}/mox`, version: '1' });
    session.setCurrentDatacenterLogUrl(`${cloud.url}/telemetry`);
    // The remembered VM and the current one are separate values, and a test can clear one while
    // the other stays.
    stored.lastSelectedVmUuid = vmId;
    selectedVm.id = vmId;
  };
  return { api, log, session, stored, selectedVm, logsApi, queue, makeQueue, backLog, signInAndSelectVm };
}

const received = () => intake().control.events();
const receivedStatuses = () => received().map((r) => (r.event.values as { status?: string }).status);

describe('telemetry delivery to the intake', () => {
  it('holds events until the user and the data centre are known, then sends them all, oldest after the first', async () => {
    const { backLog, queue, signInAndSelectVm, log } = telemetry();
    backLog.log({ status: LauncherEventStatus.LOGIN_FAILED, values: { 'full-code': 'A-108', code: '108' } });
    backLog.log({ status: LauncherEventStatus.CHECK_UPDATES });
    backLog.log({ status: LauncherEventStatus.NO_UPDATE_AVAILABLE });
    // log() is not awaited, so the test waits until all three events are queued. Signing in
    // earlier could let one of them go out directly and change the order checked below.
    await until(() => queue.getQueue().length === 3, 'three queued events');
    expect(received()).toEqual([]);

    signInAndSelectVm();
    backLog.log({ status: LauncherEventStatus.VM_START });
    await until(() => received().length === 4, 'four delivered events');

    // The new event is posted first. Its success then releases the queue from the oldest on, which
    // gives VM_START followed by the three earlier events as they were logged.
    expect(receivedStatuses()).toEqual(['VM_START', 'LOGIN_FAILED', 'CHECK_UPDATES', 'NO_UPDATE_AVAILABLE']);
    const [first, drained] = received();
    expect(first?.headers).toMatchObject({
      'content-type': 'application/json',
      'x-corvex-agent': AGENT,
      'x-corvex-uuid': TEST_DEVICE_UUID,
      'x-vm-id': 'vm-alice-1',
      authorization: `Bearer ${ALICE.token}`,
    });
    expect(first?.userUuid).toBe(ALICE.uuid);
    expect(first?.event).toMatchObject({ version: 1, name: 'launcher.status', privacy: 'PUBLIC' });
    // A queued entry holds its values under data, whereas the posted event carries them directly
    // under values.
    expect(first?.event).not.toHaveProperty('data');
    // This is LOGIN_FAILED, logged before anyone had signed in, so the user and VM ids can only
    // have been added afterwards.
    expect(drained?.event.metadata).toMatchObject({ 'user-uuid': ALICE.uuid, 'vm-uuid': 'vm-alice-1' });
    expect(queue.getQueue()).toEqual([]);
    expect(log.text()).not.toContain(ALICE.token);
  });

  it("uses the launcher API's own token until its address is known, and sends no VM id once none is selected", async () => {
    const { backLog, session, selectedVm, signInAndSelectVm } = telemetry();
    signInAndSelectVm();
    // Takes back the address that signing in has just set, which moves the authorization from the
    // Bearer form to the Token form.
    session.setLauncherApiUrl({});
    session.saveZamToken(`local-zam-token-${ALICE.uuid}`);
    // The remembered id is still vm-alice-1, so a missing VM id shows that what is sent follows
    // the current selection alone.
    selectedVm.id = null;
    backLog.log({ status: LauncherEventStatus.VM_STARTED });
    await until(() => received().length === 1, 'one event');
    expect(received()[0]?.headers.authorization).toBe(`Token local-zam-token-${ALICE.uuid}`);
    expect(received()[0]?.vmId).toBeUndefined();
  });

  it.each([
    ['500: not repeated, not queued, the queue sent next', 500, ['CHECK_UPDATES'], []],
    ['429: dropped, the queue left as it was', 429, [], ['CHECK_UPDATES']],
  ])('an answer of %s', async (_case, status, delivered, left) => {
    const { backLog, queue, signInAndSelectVm } = telemetry();
    backLog.log({ status: LauncherEventStatus.CHECK_UPDATES });
    await until(() => queue.getQueue().length === 1, 'one queued event');
    signInAndSelectVm();
    // The scripted answer serves one post only. With 500 the queued CHECK_UPDATES then gets a
    // normal answer, making 1 + 1 = 2 requests; with 429 nothing follows, making 1 + 0 = 1.
    intake().router.script('POST', '/client', { status, json: { error: 'refused' } });
    // Calling the queue directly gives a promise to await, and it covers the sending of older
    // events too, so the checks below need no polling.
    await queue.sendLog({ data: { values: { status: 'VM_READY' } } });
    expect(intake().router.requests({ path: '/client' })).toHaveLength(1 + delivered.length);
    expect(receivedStatuses()).toEqual(delivered);
    expect(queue.getQueue().map((e) => (e.data.values as { status: string }).status)).toEqual(left);
  });

  it('queues an event whose three posts get no answer, and sends it after the next delivery', async () => {
    const { backLog, queue, signInAndSelectVm } = telemetry();
    signInAndSelectVm();
    // Three drops use up the three posts of one event, leaving the next event a working intake.
    intake().router.fault({ kind: 'drop' }, { path: '/client' }, { times: 3 });
    await queue.sendLog({ data: { values: { status: 'VM_READY' } } });
    expect(intake().router.requests({ path: '/client' })).toHaveLength(3);
    expect(queue.getQueue()).toHaveLength(1);

    backLog.log({ status: LauncherEventStatus.VM_REACHABLE });
    await until(() => received().length === 2, 'both events');
    expect(receivedStatuses()).toEqual(['VM_REACHABLE', 'VM_READY']);
  });

  it('gives up on a post after the time-out and tries again at once', async () => {
    const { queue, signInAndSelectVm } = telemetry();
    signInAndSelectVm();
    intake().router.fault({ kind: 'stall' }, { path: '/client' }, { times: 3 });
    // Only these two timers are faked, because until() needs the real setImmediate and process
    // clock to let socket traffic through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = queue.sendLog({ data: { values: { status: 'VM_READY' } } });
    for (const attempt of [1, 2, 3]) {
      // The post must have arrived before the clock moves, so that its own time-out is the one
      // that fires. The next post has to come without any further advance, which shows there is no
      // pause between attempts.
      await until(() => intake().router.requests({ path: '/client' }).length === attempt, `post ${attempt}`);
      await vi.advanceTimersByTimeAsync(30_000);
    }
    await pending;
    expect(queue.getQueue()).toHaveLength(1);
  });

  it.each([
    ['a host outside the service', 'https://intake.elsewhere.test/telemetry'],
    ['plain http to a remote host', 'http://10.1.2.3/telemetry'],
  ])('sends no credential to %s', async (_case, address) => {
    const { queue, session, signInAndSelectVm, log } = telemetry();
    signInAndSelectVm();
    // The user, token and VM are all in place, so the address is the only reason left for not
    // sending. The event stays queued and is not lost.
    session.setCurrentDatacenterLogUrl(address);
    await queue.sendLog({ data: { values: { status: 'VM_READY' } } });
    expect(queue.getQueue()).toHaveLength(1);
    expect(intake().router.requests()).toEqual([]);
    expect(log.text()).not.toContain(ALICE.token);
  });

  it('keeps what is left at quit for the next run, and forgets it at sign-out', async () => {
    const first = telemetry();
    first.backLog.log({ status: LauncherEventStatus.CHECK_UPDATES });
    first.backLog.log({ status: LauncherEventStatus.LAUNCHER_QUIT });
    await until(() => first.queue.getQueue().length === 2, 'two queued events');
    // Despite the direction its name suggests, this call writes the queue to the backlog file.
    first.queue.hydrateFileFromLogs();
    expect(readdirSync(directory)).toEqual([BACKLOG_FILE_NAME]);

    // The second launcher takes over the file as it is built: both events are in its queue and the
    // directory is empty again.
    const next = telemetry();
    expect(next.queue.getQueue()).toHaveLength(2);
    expect(readdirSync(directory)).toEqual([]);
    next.queue.logout();
    next.signInAndSelectVm();
    next.backLog.log({ status: LauncherEventStatus.VM_START });
    await until(() => received().length === 1, 'one event');
    // The intake can hold the event before the launcher has handled the answer, and older events
    // go out only after a delivery. Waiting for the logged result keeps the last check from
    // running too early.
    await until(() => next.log.messages('info').includes('Log - Result'), 'the answer');
    expect(receivedStatuses()).toEqual(['VM_START']);
  });
});
