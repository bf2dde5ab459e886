/*
 * Checks the whole logging chain as createLogging wires it: one log call must reach the file, the
 * breadcrumbs and the export, and one user id must reach the export and the crash reporter. The
 * record is logged before a transport is attached, so it has to wait until flushLogs sends it.
 * Each run writes to its own temporary directory, deleted afterwards.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { CrashReporter } from '../crash/crash-reporter';
import type { LogTransportRequest } from './collector-log-exporter';
import { createLogging } from './create-logging';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'logging-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('wires files, breadcrumbs, export and the user id before the REST client exists, secrets masked in all', async () => {
  const breadcrumbs: string[] = [];
  const users: unknown[] = [];
  const crashReporter: CrashReporter = {
    addBreadcrumb: (b) => breadcrumbs.push(b.message),
    setUser: (u) => users.push(u),
    captureException: () => 'id',
    flush: () => Promise.resolve(true),
  };
  const sent: LogTransportRequest[] = [];
  const { logger, logExport, sessionIds, userId } = createLogging({
    directory: dir,
    debug: false,
    enabled: true,
    packageEnv: 'testing',
    deviceArch: 'x64',
    devicePlatform: 'Linux',
    deviceRelease: '6.1',
    appVersion: '9.9.10479',
    agentString: 'agent',
    escape: (t) => t,
    collectors: [{ url: 'https://logs.test/in' }],
    crashReporter,
    stderr: () => undefined,
  });
  // Read before setLauncherSessionId() runs, because the export was handed its session id when
  // createLogging built it; the exported record must carry this one.
  const session = sessionIds.getLauncherSessionId();
  sessionIds.setLauncherSessionId();
  userId.setLogUserId('user-1');
  // One secret is marked by its key, the other sits in the query of a URL under a harmless key, so
  // both ways of masking are exercised.
  logger.info('hello', { access_token: 'tok-5f3a9', next: 'https://app.test/cb?code=c0de77' });
  logExport.attachTransport((r) => {
    sent.push(r);
    return Promise.resolve({ status: 200 });
  });
  await logExport.flushLogs();
  logger.close();
  const file = readFileSync(join(dir, 'corvex-launcher.log'), 'utf8');
  expect(file).toContain('testing - main - INFO - hello');
  expect(breadcrumbs).toEqual([
    'testing - main - INFO - Start observability logging',
    'testing - main - INFO - hello',
  ]);
  expect(users).toEqual([{ id: 'user-1' }]);
  const records = JSON.parse(JSON.stringify(sent[0]?.data)) as Record<string, Record<string, string>>[];
  expect(records.map((r) => r.service?.session)).toEqual([session]);
  expect(records[0]?.user).toEqual({ id: 'user-1' });
  // The marker must be present too: a text that had merely lost its arguments would also pass the
  // checks for absent secrets.
  const exported = sent[0]?.data?.text ?? '';
  expect(exported).toContain('[redacted]');
  for (const secret of ['tok-5f3a9', 'c0de77']) {
    expect(file).not.toContain(secret);
    expect(exported).not.toContain(secret);
  }
  await logExport.shutdown();
});
