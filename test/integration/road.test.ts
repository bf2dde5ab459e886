// The whole launcher, as start-up wires it (in-memory shell and desktop session), against the
// stand-in cloud, driven only through the local API as the pages drive it: sign-in by PKCE whose
// callback comes back through a second launcher start, a listener that throws, sign-out in the
// middle of the session, a device-code sign-in, quit; then every sink is searched for the secrets.
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import { internalCollectorStandIn, publicCollectorStandIn } from '../../localcloud/collectors';
import { crashSinkStandIn } from '../../localcloud/crash-sink';
import { LOCAL_OAUTH_CLIENT_ID } from '../../localcloud/identity-provider';
import { telemetryStandIn } from '../../localcloud/telemetry';
import { MemoryDesktopBus } from '../../main/platform/desktop-session';
import type { MemoryWindow } from '../../main/platform/memory-shell';
import { startLauncher } from '../../main/shell/app';
import type { LauncherShell, StartOptions } from '../../main/shell/app';
import { browseToDeepLink, confirmDeviceCode } from '../support/browser';
import { memoryShellFactory, started, testStartParts } from '../support/launcher-options';
import { localDeploymentAt } from '../support/local-deployment';
import { PageApi } from '../support/page-api';
import { until } from './support/api-environment';
import { prepareDisplayFolder, readDisplayRecord } from '../../localcloud/corvex-pc-display';
import { localVm, vmManagementStandIn } from '../../localcloud/vm-management';
import { vmProxyStandIn } from '../../localcloud/vmproxy';
import { nativeFolderOf } from '../../main/client/client-program';

async function eventually(condition: () => boolean, what: string, ms = 40_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const AUTH_EVENTS = `subscription { authenticationEvent {
  ... on AuthenticationEvent { type }
  ... on DeviceCodeFlowAuthenticationEvent { type userCode verificationUrlComplete }
} }`;

let root: string;
let home: string;
let cloud: LocalCloud;
let launcher: LauncherShell;
let page: PageApi;
const desktopBus = new MemoryDesktopBus();
const browser = memoryShellFactory();
const uncaught = new EventEmitter();
/** Every secret the runs used, searched for in every sink at the end. */
const secrets = new Map<string, string>();

function startOptions(extra: Partial<StartOptions>): StartOptions {
  return {
    ...testStartParts(desktopBus),
    scriptDir: path.join(root, 'app', 'dist'),
    env: { HOME: home, PATH: process.env.PATH },
    deployment: localDeploymentAt(cloud.url),
    quitSignals: [],
    exitProcess: () => undefined,
    createShell: browser.createShell,
    uncaughtErrors: uncaught,
    commandLine: [path.join(root, 'app', 'dist', 'main.js')],
    ...extra,
  };
}

function keep(name: string, value: unknown): void {
  if (typeof value === 'string' && value !== '') secrets.set(name, value);
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'road-'));
  home = path.join(root, 'home');
  cloud = await startLocalCloud();
  launcher = started(await startLauncher(startOptions({})));
  page = new PageApi(launcher.windowManager.windows.get('starting') as MemoryWindow);
});

afterAll(async () => {
  await launcher?.quit();
  await cloud?.close();
  if (!process.env.KEEP_ROAD) rmSync(root, { recursive: true, force: true });
  else console.log('ROAD', root);
});

const machine = () => launcher.services.stateMachineManager;

describe('the whole road through the local API', () => {
  it('opens the starting window and registers the deep-link scheme', async () => {
    expect(launcher.windowManager.windows.get('starting')?.url()).toMatch(/#\/start\/updater$/);
    expect([...desktopBus.schemes]).toEqual(['tech.corvex.testing']);
    expect((await page.request('{ deviceUuid }')).data).toEqual({ deviceUuid: launcher.services.deviceUuid });
  });

  it('signs in by PKCE, the callback arriving through a second launcher start', async () => {
    const auth = page.subscribe(AUTH_EVENTS);
    expect((await page.request('mutation { checkUserAuth(bypassEnvironmentSet: false) }')).data).toEqual({
      checkUserAuth: true,
    });
    expect(await auth.next()).toEqual({ data: { authenticationEvent: { type: 'Error' } } });
    await until(() => machine().matches('launcher.idle'), 'the signed-out state');

    expect((await page.request('mutation { startPKCEFlow }')).data).toEqual({ startPKCEFlow: true });
    await until(() => browser.opened.length === 1, 'the system browser');
    await until(() => machine().context.oauthCodeVerifier !== undefined, 'the code verifier');
    keep('code verifier', machine().context.oauthCodeVerifier);
    const callback = await browseToDeepLink(browser.opened[0]!, 'tech.corvex.testing');
    keep('authorisation code', new URL(callback).searchParams.get('code'));

    const second = await startLauncher(
      startOptions({
        commandLine: [path.join(root, 'app', 'dist', 'main.js'), callback],
        uncaughtErrors: new EventEmitter(),
      }),
    );
    expect(second).toEqual({ handedOver: true });

    expect(await auth.next()).toEqual({ data: { authenticationEvent: { type: 'Success' } } });
    auth.stop();
    await until(() => machine().matches('launcher.loggedIn'), 'the signed-in state');
    const { data } = await page.request('{ user { name email uuid } }');
    expect(data).toEqual({
      user: { name: 'Alice', email: 'alice@corvex.test', uuid: expect.any(String) as unknown },
    });
    keep('e-mail', 'alice@corvex.test');
    keep('password', 'local-password-alice');
    keep('access token', launcher.services.session.getOAuthToken());
    keep('refresh token', launcher.services.keychain.getOAuthCredentials()?.refreshToken);
    keep('id token', launcher.services.storage.get('idToken'));
    expect(secrets.size).toBe(7);
  });

  it('readies the front, brings the VM up to its streamer, spawns the client and publishes its finish', async () => {
    const uuid = launcher.services.session.getSsoData()?.uuid ?? '';
    const apiUrl = `${cloud.url}${vmManagementStandIn.prefix}`;
    cloud
      .standIn(vmManagementStandIn)
      .control.setVms(uuid, [{ ...localVm('vm-alice-1', apiUrl), state: 'running' }]);
    const proxy = cloud.standIn(vmProxyStandIn).control;
    proxy.scriptManagerAgent({ version: '3.2.1', environment: 'testing' });
    proxy.setStatus({ reachable: true, streamer_up: true, vm_status: 'started' });
    const nativeFolder = nativeFolderOf(path.join(root, 'app', 'dist'));
    await prepareDisplayFolder(nativeFolder, {
      steps: [
        {
          send: { channel: 'notification', data: { type: 'rendererStateChanged', args: { state: 'Ready' } } },
        },
        { send: { channel: 'comchan', status: 'finish', code: 0, reason: 'client_stopped' } },
        { exit: 0 },
      ],
    });
    const vmStates = page.subscribe('subscription { vmState { status } }');
    const events = page.subscribe('subscription { launcherEvent { fullCode reason } }');
    const statuses = () => vmStates.answers.map((a) => (a.data?.vmState as { status: string }).status);

    expect((await page.request('mutation { declareFrontReady }')).data).toEqual({ declareFrontReady: true });
    await eventually(() => statuses().includes('vm_ready'), 'the VM ready for streaming');
    expect(statuses()).toEqual(expect.arrayContaining(['get_ip', 'checking_update', 'vm_ready']));
    const { data } = await page.request('{ getSelectedVm { selectedVm { id } } capabilities { version } }');
    expect(data).toMatchObject({
      getSelectedVm: { selectedVm: { id: 'vm-alice-1' } },
      capabilities: { version: '1' },
    });
    // The data centre's telemetry address that the stand-ins hand out has no intake behind it.
    launcher.services.session.setCurrentDatacenterLogUrl(`${cloud.url}/telemetry`);
    keep('renderer token', launcher.services.session.getVmpData()?.tokens?.renderer);
    keep('launcher token', launcher.services.session.getVmpData()?.tokens?.launcher);

    expect((await page.request('mutation { spawnClient(options: { hevc: false }) }')).data).toEqual({
      spawnClient: true,
    });
    await eventually(() => events.answers.length > 0, 'the finish code');
    expect(events.answers[0]?.data).toEqual({ launcherEvent: { fullCode: 'R-0', reason: 'client_stopped' } });
    const [start] = await readDisplayRecord(nativeFolder);
    expect(start).toMatchObject({ event: 'start', cwd: nativeFolder, channel: true });
    expect((start as { args: string[] }).args).toEqual(
      expect.arrayContaining(['--ip', '127.0.0.1', '--token']),
    );
    await eventually(
      () =>
        cloud
          .standIn(telemetryStandIn)
          .control.events()
          .some((e) => (e.event.values as { status?: string }).status === 'SPAWN_CLIENT'),
      'the SPAWN_CLIENT telemetry event',
    );
    vmStates.stop();
    events.stop();
  }, 60_000);

  it('survives a listener that throws, with the home directory masked in what it reports', async () => {
    uncaught.emit('uncaughtException', new Error(`listener failed in ${os.homedir().toUpperCase()}/x`));
    expect((await page.request('{ deviceUuid }')).data).toEqual({ deviceUuid: launcher.services.deviceUuid });
    await launcher.services.logging.crashReporter?.flush(5_000);
    const reports = JSON.stringify(cloud.standIn(crashSinkStandIn).control.reports());
    expect(reports).toContain('listener failed in %home%/x');
  });

  it('signs out in the middle of the session: tokens revoked, stores cleared', async () => {
    const refreshToken = secrets.get('refresh token')!;
    launcher.services.storage.set('lastSelectedVmUuid', 'vm-alice-1');
    expect((await page.request('mutation { logout }')).data).toEqual({ logout: true });
    await until(() => machine().matches('launcher.idle'), 'the signed-out state');
    await until(() => launcher.services.keychain.getOAuthCredentials() === undefined, 'the cleared keychain');
    expect(launcher.services.session.getSsoData()).toBeUndefined();
    expect(launcher.services.storage.get('lastSelectedVmUuid')).toBeUndefined();
    expect((await page.request('{ user { name } }')).data).toEqual({ user: null });

    const refused = await fetch(`${cloud.url}/hydra/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
        client_id: LOCAL_OAUTH_CLIENT_ID,
      }),
    });
    expect(refused.status).toBe(400);
  });

  it('signs in by device code after the browser sign-in was started', async () => {
    const auth = page.subscribe(AUTH_EVENTS);
    await page.request('mutation { startPKCEFlow }');
    await until(() => machine().matches('launcher.waitingBrowserReturn'), 'the browser sign-in');
    expect((await page.request('mutation { startDeviceCodeFlow }')).data).toEqual({
      startDeviceCodeFlow: true,
    });
    const fetched = (await auth.next()).data?.authenticationEvent as {
      type: string;
      userCode: string;
      verificationUrlComplete: string;
    };
    expect(fetched).toMatchObject({ type: 'DeviceCodeFetched', userCode: expect.any(String) as unknown });
    keep('user code', fetched.userCode);
    await confirmDeviceCode(fetched.verificationUrlComplete);
    expect(await auth.next()).toEqual({ data: { authenticationEvent: { type: 'Success' } } });
    auth.stop();
    await until(() => machine().matches('launcher.loggedIn'), 'the signed-in state');
    keep('device access token', launcher.services.session.getOAuthToken());
    keep('device refresh token', launcher.services.keychain.getOAuthCredentials()?.refreshToken);
    expect(((await page.request('{ user { email } }')).data?.user as { email: string }).email).toBe(
      'alice@corvex.test',
    );
  });

  it('quits: the last telemetry event is delivered, or in the backlog file when the process exits', async () => {
    const shell = browser.shells[0]!;
    const backlogFile = path.join(launcher.services.startValues.DATA_DIRECTORY, 'backlog.json');
    let atExit = '';
    const exit = shell.exit.bind(shell);
    shell.exit = (code) => {
      atExit = existsSync(backlogFile) ? readFileSync(backlogFile, 'utf8') : '';
      return exit(code);
    };
    await launcher.quit();
    const delivered = () =>
      cloud
        .standIn(telemetryStandIn)
        .control.events()
        .some((e) => (e.event.values as { status?: string }).status === 'LAUNCHER_QUIT');
    // Signed in with a telemetry address, the event is posted; otherwise it waits in the backlog.
    await eventually(() => atExit.includes('LAUNCHER_QUIT') || delivered(), 'the last event kept or sent');
    expect(shell.exitCode).toBe(0);
    expect(desktopBus.holder).toBeUndefined();
  });

  it('leaves none of the secrets in any sink', async () => {
    await launcher.services.logging.logExport.flushLogs();
    const dataDir = launcher.services.startValues.DATA_DIRECTORY;
    const files = readdirSync(dataDir)
      .filter((name) => name.endsWith('.log') || name.endsWith('.json'))
      .map((name): [string, string] => [name, readFileSync(path.join(dataDir, name), 'utf8')]);
    const sinks: [string, string][] = [
      ...files,
      ['internal collector', JSON.stringify(cloud.standIn(internalCollectorStandIn).control.records())],
      ['public collector', JSON.stringify(cloud.standIn(publicCollectorStandIn).control.records())],
      ['crash sink', JSON.stringify(cloud.standIn(crashSinkStandIn).control.reports())],
      // The events as received; their Authorization header carries the access token by design.
      [
        'telemetry intake',
        JSON.stringify(
          cloud
            .standIn(telemetryStandIn)
            .control.events()
            .map((e) => e.event),
        ),
      ],
    ];
    expect(files.map(([name]) => name)).toContain('corvex-launcher.log');
    const hits = sinks.flatMap(([sink, text]) =>
      [...secrets].filter(([, secret]) => text.includes(secret)).map(([what]) => `${what} in ${sink}`),
    );
    expect(hits).toEqual([]);
  });
});
