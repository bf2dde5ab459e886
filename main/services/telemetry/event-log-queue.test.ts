import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import type { ApiAnswer } from '../api/api-client';
import { SessionStorage } from '../storage/session-storage';
import { BACKLOG_FILE_NAME } from './backlog-file';
import { DRAIN_CONCURRENCY, EventLogQueue } from './event-log-queue';
import type { TelemetryEvent } from './telemetry-event';

const USER_UUID = '7a0c2b36-1f0e-4b6e-9d4e-2c1a8c1a0001';

let directory: string;
beforeEach(() => {
  directory = mkdtempSync(path.join(tmpdir(), 'corvex-telemetry-'));
});
afterEach(() => {
  rmSync(directory, { recursive: true, force: true });
});

function event(n: number, metadata: Record<string, unknown> = {}): TelemetryEvent {
  return {
    data: {
      version: 1,
      name: 'launcher.status',
      timestamp: n,
      privacy: 'PUBLIC',
      metadata: { 'vm-uuid': null, ...metadata },
      values: { status: `S${n}` },
    },
  };
}

type Outcome = number | 'fail' | Promise<number>;

function setup(options: { stored?: Record<string, unknown>; maxQueued?: number } = {}) {
  const log = new RecordingLog();
  const session = new SessionStorage({
    log: new RecordingLog(),
    logUserId: { setLogUserId: () => undefined },
  });
  const stored = options.stored ?? {};
  const outcomes: Outcome[] = [];
  const posted: TelemetryEvent[] = [];
  const logsApi = {
    postLogs: vi.fn(async (sent: TelemetryEvent) => {
      posted.push(sent);
      const outcome = outcomes.shift() ?? 200;
      if (outcome === 'fail') throw new Error('connect ECONNREFUSED');
      return { status: await outcome } as ApiAnswer;
    }),
  };
  const create = () =>
    new EventLogQueue({
      log,
      session,
      selectedVm: {
        get lastSelectedId() {
          return stored.lastSelectedVmUuid as string | undefined;
        },
      },
      logsApi,
      directory,
      now: () => new Date('2026-01-02T03:04:05.000Z'),
      ...(options.maxQueued !== undefined ? { maxQueued: options.maxQueued } : {}),
    });
  const signIn = () => {
    session.saveOAuthToken('access-token');
    session.addSsoData({ uuid: USER_UUID });
    session.setCurrentDatacenterLogUrl('https://dc.corvex.test/telemetry');
  };
  return { log, session, stored, outcomes, posted, logsApi, create, signIn };
}

const statuses = (events: TelemetryEvent[]) =>
  events.map((e) => (e.data.values as { status: string }).status);
const backlogPath = () => path.join(directory, BACKLOG_FILE_NAME);

describe('sendLog', () => {
  it('queues before sign-in, then drains after the first delivery, filling in user and VM', async () => {
    const { create, signIn, posted, stored, log } = setup();
    const queue = create();
    for (const n of [1, 2, 3]) await queue.sendLog(event(n));
    expect(posted).toEqual([]);
    expect(statuses(queue.getQueue())).toEqual(['S1', 'S2', 'S3']);
    expect(log.messages('error')).toContain('Log - Missing authentication data');
    expect(log.lines.find((l) => l.message === 'Log - Missing authentication data')?.args).toEqual([
      { token: false, url: false },
    ]);

    signIn();
    stored.lastSelectedVmUuid = 'vm-9';
    await queue.sendLog(event(4, { 'user-uuid': 'earlier-user' }));
    await queue.sendLog(event(5));

    expect(statuses(posted)).toEqual(['S4', 'S1', 'S2', 'S3', 'S5']);
    expect(posted[1]?.data.metadata).toMatchObject({ 'user-uuid': USER_UUID, 'vm-uuid': 'vm-9' });
    expect(posted[0]?.data.metadata).toMatchObject({ 'user-uuid': 'earlier-user' });
    expect(queue.getQueue()).toEqual([]);
  });

  it.each([
    ['500 counts as delivered', 500, 1],
    ['404 counts as delivered', 404, 1],
    ['429 drops the event alone', 429, 0],
  ])('%s', async (_case, status, drained) => {
    const { create, signIn, outcomes, posted } = setup();
    const queue = create();
    await queue.sendLog(event(1));
    signIn();
    outcomes.push(status);
    await queue.sendLog(event(2));
    expect(statuses(posted)).toEqual(drained ? ['S2', 'S1'] : ['S2']);
    expect(statuses(queue.getQueue())).toEqual(drained ? [] : ['S1']);
  });

  it('tries three times without waiting, queues the event, and sends it after the next success', async () => {
    const { create, signIn, outcomes, posted, log } = setup();
    const queue = create();
    signIn();
    outcomes.push('fail', 'fail', 'fail');
    await queue.sendLog(event(1));
    expect(statuses(posted)).toEqual(['S1', 'S1', 'S1']);
    expect(statuses(queue.getQueue())).toEqual(['S1']);
    expect(log.lines.filter((l) => l.message === 'Log - Send').map((l) => l.args[0])).toMatchObject([
      { remainingRetries: 3 },
      { remainingRetries: 2 },
      { remainingRetries: 1 },
      { remainingRetries: 0 },
    ]);

    await queue.sendLog(event(2));
    expect(statuses(posted)).toEqual(['S1', 'S1', 'S1', 'S2', 'S1']);
    expect(queue.getQueue()).toEqual([]);
  });

  it('overlapping drains never send an event twice', async () => {
    const { create, signIn, outcomes, posted } = setup();
    const queue = create();
    await queue.sendLog(event(1));
    await queue.sendLog(event(2));
    signIn();
    let answer!: (status: number) => void;
    outcomes.push(200, new Promise<number>((resolve) => (answer = resolve)));
    const first = queue.sendLog(event(3));
    await vi.waitFor(() => expect(posted).toHaveLength(3));
    const overlapping = queue.drainLogs();
    await overlapping;
    answer(200);
    await first;
    expect(statuses(posted)).toEqual(['S3', 'S1', 'S2']);
  });
});

describe('queue limits', () => {
  it('keeps the newest events when full, saying so once per overflow', async () => {
    const { create, log } = setup({ maxQueued: 3 });
    const queue = create();
    for (let n = 1; n <= 8; n++) await queue.sendLog(event(n));
    expect(statuses(queue.getQueue())).toEqual(['S6', 'S7', 'S8']);
    const full = () => log.lines.filter((l) => l.message === 'Log - Queue full, dropping the oldest events');
    expect(full()).toHaveLength(1);
    expect(full()[0]?.level).toBe('warn');

    queue.logout();
    for (let n = 9; n <= 13; n++) await queue.sendLog(event(n));
    expect(full()).toHaveLength(2);
  });

  it('reads back no more of a backlog file than the queue holds, newest kept', () => {
    const { create } = setup({ maxQueued: 2 });
    writeFileSync(backlogPath(), JSON.stringify([event(1), event(2), event(3)]));
    expect(statuses(create().getQueue())).toEqual(['S2', 'S3']);
  });

  it('drains with a few posts in flight at a time, oldest first', async () => {
    const { create, signIn, outcomes, posted } = setup();
    const queue = create();
    for (let n = 1; n <= 20; n++) await queue.sendLog(event(n));
    signIn();
    const answers: Array<(status: number) => void> = [];
    for (let n = 0; n < 21; n++) {
      outcomes.push(n === 0 ? 200 : new Promise<number>((resolve) => answers.push(resolve)));
    }
    const sending = queue.sendLog(event(21));
    await vi.waitFor(() => expect(posted).toHaveLength(1 + DRAIN_CONCURRENCY));
    await new Promise((resolve) => setImmediate(resolve));
    expect(posted).toHaveLength(1 + DRAIN_CONCURRENCY);
    while (answers.length > 0 || posted.length < 21) {
      answers.shift()?.(200);
      await new Promise((resolve) => setImmediate(resolve));
    }
    await sending;
    expect(statuses(posted)).toEqual(['S21', ...Array.from({ length: 20 }, (_, i) => `S${i + 1}`)]);
    expect(queue.getQueue()).toEqual([]);
  });
});

describe('backlog file', () => {
  it('reads the previous run back at creation, ahead of new events, and deletes the file', async () => {
    const { create } = setup();
    writeFileSync(backlogPath(), JSON.stringify([event(1), event(2)]));
    const queue = create();
    await queue.sendLog(event(3));
    expect(statuses(queue.getQueue())).toEqual(['S1', 'S2', 'S3']);
    expect(readdirSync(directory)).toEqual([]);
  });

  it.each([
    ['invalid JSON', '[{"data": '],
    ['JSON that is no array', '{"data": {}}'],
  ])('moves aside a file holding %s and starts empty', (_case, text) => {
    const { create, log } = setup();
    writeFileSync(backlogPath(), text);
    const queue = create();
    expect(queue.getQueue()).toEqual([]);
    expect(readdirSync(directory)).toEqual([`${BACKLOG_FILE_NAME}.unreadable-2026-01-02T03-04-05.000Z`]);
    expect(readFileSync(path.join(directory, readdirSync(directory)[0] ?? ''), 'utf8')).toBe(text);
    expect(log.messages('error')).toEqual(['Log - Error while get logs']);
  });

  it('keeps the events of a file with foreign members and the file itself aside', () => {
    const { create, log } = setup();
    writeFileSync(backlogPath(), JSON.stringify([event(1), 'junk', { data: null }, event(2)]));
    const queue = create();
    expect(statuses(queue.getQueue())).toEqual(['S1', 'S2']);
    expect(readdirSync(directory)).toEqual([`${BACKLOG_FILE_NAME}.unreadable-2026-01-02T03-04-05.000Z`]);
    expect(log.messages('error')).toEqual(['Log - Error while get logs']);
  });

  it('a missing file leaves nothing to do', () => {
    const { create, log } = setup();
    expect(create().getQueue()).toEqual([]);
    expect(log.messages('error')).toEqual([]);
  });

  it('at quit writes nothing for an empty queue, else the queue as one array readable by the user only', async () => {
    const { create, log } = setup();
    const queue = create();
    queue.hydrateFileFromLogs();
    expect(readdirSync(directory)).toEqual([]);
    expect(log.messages('info')).toContain('Log - No logs to keep');

    const withUndefined = event(1, { absent: undefined, none: null });
    await queue.sendLog(withUndefined);
    await queue.sendLog(event(2));
    queue.hydrateFileFromLogs();
    expect(readdirSync(directory)).toEqual([BACKLOG_FILE_NAME]);
    const saved = JSON.parse(readFileSync(backlogPath(), 'utf8')) as TelemetryEvent[];
    expect(saved).toHaveLength(2);
    expect(saved[0]?.data.metadata).toEqual({ 'vm-uuid': null, none: null });
    if (process.platform !== 'win32') expect(statSync(backlogPath()).mode & 0o777).toBe(0o600);

    expect(statuses(create().getQueue())).toEqual(['S1', 'S2']);
  });

  it('logs a failed write and carries on', async () => {
    const { create, log } = setup();
    const queue = create();
    await queue.sendLog(event(1));
    rmSync(directory, { recursive: true });
    writeFileSync(directory, 'a file where the directory should be');
    queue.hydrateFileFromLogs();
    expect(log.messages('error')).toContain('Log - Error while add log');
    rmSync(directory);
  });

  it('deleting a missing file is logged', () => {
    const { create, log } = setup();
    create().deleteLogsFile();
    expect(log.messages('error')).toEqual(['Log - Error while deleting logs']);
  });
});

describe('logout', () => {
  it('empties the queue and the file', async () => {
    const { create, log } = setup();
    const queue = create();
    await queue.sendLog(event(1));
    queue.hydrateFileFromLogs();
    queue.logout();
    expect(queue.getQueue()).toEqual([]);
    expect(readdirSync(directory)).toEqual([]);
    expect(log.messages('info')).toContain('Log - Disconnect');
  });

  it('keeps no event of the signed-out user whose posts fail after the sign-out', async () => {
    const { create, signIn, outcomes, posted } = setup();
    const queue = create();
    signIn();
    let fail!: () => void;
    outcomes.push(new Promise<number>((_resolve, reject) => (fail = () => reject(new Error('timeout')))));
    const pending = queue.sendLog(event(1));
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    queue.logout();
    fail();
    await pending;
    expect(queue.getQueue()).toEqual([]);
    expect(posted).toHaveLength(1);
  });
});
