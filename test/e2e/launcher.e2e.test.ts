// The real composition root end to end, on Chromium (run under xvfb-run), against the stand-in cloud
// on a free port: a query sent from the starting window's page is answered by the local API's schema
// over the wired services, and the quit sequence flushes the exported log records to both collectors.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BUILD } from '../../common/build';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import { internalCollectorStandIn, publicCollectorStandIn } from '../../localcloud/collectors';
import { LOCAL_STATUSIO_ID } from '../../localcloud/lookup';
import { machineIdentifier, nodeMachineIdSources, sha1Hex } from '../../main/services/start-environment';
import type { Log } from '../../common/log';
import type { DesktopSession } from '../../main/platform/desktop-session';
import { LinuxDesktopSession } from '../../main/platform/linux-desktop-session';
import { startLauncher } from '../../main/shell/app';
import type { LauncherShell } from '../../main/shell/app';
import { localDeploymentAt } from '../support/local-deployment';
import { started, testStartParts } from '../support/launcher-options';
import { RecordingLog } from '../support/recording-log';

/**
 * Bounds the wait for a query's answer: one look every 50 ms, failing after 15 seconds.
 */
const WAIT = { timeout: 15_000, interval: 50 };

// Served as the development page: runs the queries the test sends it and reports each answer.
const PAGE = `<!doctype html><meta charset="utf-8"><title>launcher e2e</title><script>
  const bridge = window.corvexWindow;
  bridge.graphqlOnListener('e2e', (_event, { requestId, query }) => {
    bridge.graphqlOnceListener(requestId, (_answerEvent, answer) =>
      bridge.Log.info('E2E - answer', { requestId, answer }),
    );
    bridge.graphqlLinksSendRequest({ requestId, operation: { query, variables: {} }, isSubscription: false, lang: 'en' });
  });
</script>`;

/**
 * Set in beforeAll before any launcher starts, because linuxDesktopSession reads it when it is
 * called.
 */
let home: string;

/** The real desktop session of this system: the instance lock over the profile's socket. */
function linuxDesktopSession({ dataDirectory, log }: { dataDirectory: string; log: Log }): DesktopSession {
  // The lock folder hangs off the data directory, so two starts with the same HOME meet at the
  // same lock. The second-start test relies on this.
  return new LinuxDesktopSession({
    lockFolder: path.join(dataDirectory, 'instance-testing'),
    command: [process.execPath, '/opt/corvex/main.js'],
    applicationName: 'Corvex PC Alpha',
    env: { HOME: home, PATH: process.env.PATH ?? '' },
    log,
  });
}
let cloud: LocalCloud;
let pageServer: Server;
let launcher: LauncherShell;
/**
 * Answers in order of arrival, filled by the LOG_INFO listener in beforeAll; a test finds its own
 * by requestId.
 */
const answers: Record<string, unknown>[] = [];

// The cloud and the page server come up before the launcher, because both of their ports go into
// its options.
beforeAll(async () => {
  home = mkdtempSync(path.join(tmpdir(), 'launcher-e2e-'));
  cloud = await startLocalCloud();
  // Every request gets the same page whatever its path, so /index.html needs no routing.
  pageServer = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE));
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  const pagePort = (pageServer.address() as AddressInfo).port;
  launcher = started(
    await startLauncher({
      ...testStartParts(),
      createDesktopSession: linuxDesktopSession,
      scriptDir: fileURLToPath(new URL('../../main', import.meta.url)),
      applicationPath: path.join(home, 'app', 'dist'),
      env: {
        HOME: home,
        PATH: process.env.PATH,
        CORVEX_CHROMIUM_PATH: process.env.CORVEX_CHROMIUM_PATH,
        CORVEX_PAGE_URL: `http://127.0.0.1:${pagePort}/index.html`,
      },
      deployment: localDeploymentAt(cloud.url),
      quitSignals: [],
      // Quitting must not end the process here, since the test runner lives in it.
      exitProcess: () => undefined,
      uncaughtErrors: { on: () => undefined, removeAllListeners: () => undefined },
    }),
  );
  // The page reports back through its log: it writes each answer as an 'E2E - answer' record whose
  // value holds requestId and answer. The listener has to be in place before the first query goes
  // out, or that answer would be missed.
  launcher.shell.channels.on('LOG_INFO', (_sender, message, value) => {
    if (message === 'E2E - answer') answers.push(value as Record<string, unknown>);
  });
});

afterAll(async () => {
  // Runs again after the last test's own quit, and covers runs where that test never got there.
  // The cloud closes afterwards because quitting still sends log records to its collectors.
  await launcher?.quit();
  await cloud?.close();
  await new Promise((resolve) => pageServer?.close(resolve));
  rmSync(home, { recursive: true, force: true });
});

describe('the launcher as npm start runs it', () => {
  it("answers the starting window's query from the wired services and the stand-in status page", async () => {
    launcher.services.session.setStatusioId(LOCAL_STATUSIO_ID);
    const starting = launcher.windowManager.windows.get('starting');
    expect(starting?.url()).toMatch(/\/index\.html#\/start\/updater$/);
    const query = '{ deviceUuid dataCenterHealth { statusCode maintenances { upcoming { name } } } }';
    // The page listens under the name 'e2e', which is the channel 'graphql-e2e' on this side. It
    // passes the requestId on with the query and reports it with the answer.
    launcher.shell.channels.sendTo(starting!.id, 'graphql-e2e', { requestId: '0.5-1700000000000', query });

    // Throwing is what makes waitFor try again; the first call that returns ends the wait with the
    // answer.
    const answer = await vi.waitFor(() => {
      const found = answers.find((a) => a.requestId === '0.5-1700000000000');
      if (!found) throw new Error('no answer yet');
      return found.answer;
    }, WAIT);
    const dataDir = launcher.services.startValues.DATA_DIRECTORY;
    // The expected id is worked out from this machine's own sources and the launcher's data
    // directory, since it differs from one machine to the next.
    const machineId = await machineIdentifier(nodeMachineIdSources, dataDir, new RecordingLog());
    expect(answer).toEqual({
      data: {
        deviceUuid: sha1Hex(machineId),
        dataCenterHealth: { statusCode: 100, maintenances: { upcoming: [{ name: 'Storage upgrade' }] } },
      },
    });
  });

  it('hands a second start to the first and leaves one instance running', async () => {
    const handed: string[][] = [];
    // Registered before the second start, because the handover happens while that start is still
    // running.
    launcher.desktop.onSecondInstance((commandLine) => handed.push(commandLine));
    const exits: number[] = [];
    const second = startLauncher({
      ...testStartParts(),
      createDesktopSession: linuxDesktopSession,
      applicationPath: path.join(home, 'app', 'dist'),
      uncaughtErrors: { on: () => undefined, removeAllListeners: () => undefined },
      scriptDir: fileURLToPath(new URL('../../main', import.meta.url)),
      env: { HOME: home, PATH: process.env.PATH },
      deployment: localDeploymentAt(cloud.url),
      quitSignals: [],
      // Records the code instead of exiting, so the test can check that the second start asked to
      // exit exactly once, with 0.
      exitProcess: (code) => exits.push(code),
      commandLine: ['/opt/corvex/launcher', 'tech.corvex.testing://login?provider=corp'],
    });
    await expect(second).resolves.toEqual({ handedOver: true });
    expect(exits).toEqual([0]);
    expect(handed).toEqual([['/opt/corvex/launcher', 'tech.corvex.testing://login?provider=corp']]);
    // The first launcher still has its windows, so the handover did not close it.
    expect(launcher.shell.getAllWindows().length).toBeGreaterThan(0);
  });

  it('flushes the exported records to both collectors at quit', async () => {
    // Has to stay the last test: the ones before it need a running launcher, and the answer record
    // looked for below comes from the first one. The collectors are read only once quit has
    // resolved.
    await launcher.quit();
    const internal = cloud.standIn(internalCollectorStandIn).control;
    const external = cloud.standIn(publicCollectorStandIn).control;
    const messages = (internal.records() as { message: string }[]).map((r) => r.message);
    expect(messages).toContain('testing - main - Quit Corvex App - ["main"]');
    expect(messages.some((m) => m.startsWith('testing - renderer - E2E - answer - '))).toBe(true);
    // Both collectors must hold the same number of records; only the internal one's texts are
    // compared.
    expect(external.records()).toHaveLength(messages.length);
    const credentials = BUILD.deployment.logCollectors[0]?.basicCredentials;
    // The first batch to the internal collector carries the build's basic credentials, while the
    // public one's carries no authorization header.
    expect(internal.batches()[0]?.headers.authorization).toBe(`Basic ${credentials}`);
    expect(external.batches()[0]?.headers.authorization).toBeUndefined();

    const logFile = readFileSync(path.join(home, '.cache/vantor/corvex/corvex-launcher.log'), 'utf8');
    expect(logFile).toContain('"msg":"testing - main - INFO - Quit Corvex App"');
    // The credentials sent to the internal collector must not turn up in the log file on the
    // user's disk.
    expect(logFile).not.toContain(credentials);
  });
});
