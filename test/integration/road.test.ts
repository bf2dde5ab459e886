// The whole launcher, as start-up wires it (in-memory shell and desktop session), against the
// stand-in cloud, driven only through the local API as the pages drive it: sign-in by PKCE whose
// callback comes back through a second launcher start; the VM started through the start queue up
// to its streamer and a client session; the fault runs (the VM-proxy stream dropped halfway
// through the handshake, a client killed by a signal, a client crashing); a listener that throws,
// sign-out in the middle of the session, a device-code sign-in, quit while waiting in the queue;
// then every sink is searched for the secrets.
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
import { MemoryDesktopBus } from '../support/memory-desktop-session';
import type { MemoryWindow } from '../support/memory-shell';
import { startLauncher } from '../../main/shell/app';
import type { LauncherShell, StartOptions } from '../../main/shell/app';
import { confirmDeviceCode } from '../support/browser';
import { ROAD_TIMING, memoryShellFactory, started, testStartParts } from '../support/launcher-options';
import { localDeploymentAt } from '../support/local-deployment';
import { PageApi } from '../support/page-api';
import {
  AUTH_EVENTS,
  CLIENT_STOPPED,
  QUEUED_START,
  clientSession,
  eventually,
  inOrder,
  setUpRoadVm,
  signInByPkce,
} from '../support/road-steps';
import { until } from './support/api-environment';
import { prepareDisplayFolder, readDisplayRecord } from '../../localcloud/corvex-pc-display';
import type { DisplayStep } from '../../localcloud/corvex-pc-display';
import { localVm, vmManagementStandIn } from '../../localcloud/vm-management';
import { vmProxyStandIn } from '../../localcloud/vmproxy';
import { nativeFolderOf } from '../../main/client/client-program';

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
    // Debug runs log the most (payloads, whole records, debug lines): the strictest secrets search.
    env: { HOME: home, PATH: process.env.PATH, DEBUG_LAUNCHER: '1' },
    deployment: localDeploymentAt(cloud.url),
    quitSignals: [],
    exitProcess: () => undefined,
    createShell: browser.createShell,
    uncaughtErrors: uncaught,
    commandLine: [path.join(root, 'app', 'dist', 'main.js')],
    machineTiming: ROAD_TIMING,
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
  // With DEBUG_LAUNCHER the machine publishes every state it reaches: the event log as pages see it.
  road.machineStates = page.subscribe('subscription { machineState }');
});

afterAll(async () => {
  await launcher?.quit();
  await cloud?.close();
  if (!process.env.KEEP_ROAD) rmSync(root, { recursive: true, force: true });
  else console.log('ROAD', root);
});

const machine = () => launcher.services.stateMachineManager;
const proxy = () => cloud.standIn(vmProxyStandIn).control;
const nativeFolder = () => nativeFolderOf(path.join(root, 'app', 'dist'));

type Subscription = ReturnType<PageApi['subscribe']>;
/** The subscriptions the launch pages keep open for the whole session. */
const road: {
  vmStates?: Subscription;
  machineStates?: Subscription;
  clientStates?: Subscription;
  events?: Subscription;
  streamsBefore: number;
  readyBefore: number;
} = { streamsBefore: 0, readyBefore: 0 };
const statuses = () =>
  (road.vmStates?.answers ?? []).map((a) => (a.data?.vmState as { status: string }).status);
const readyCount = () => statuses().filter((status) => status === 'vm_ready').length;
const clientStates = () =>
  (road.clientStates?.answers ?? []).map((a) => (a.data?.clientState as { status: string }).status);

type LauncherEvent = { fullCode: string; originalCode: string | null; reason: string | null };

/**
 * One client session: the stand-in client writes a line to its output, reports itself ready, then
 * plays `steps`; answers the launcher event that reports its end. The tokens it was given are kept.
 */
async function spawnClient(steps: DisplayStep[]): Promise<LauncherEvent> {
  const events = road.events!;
  const seen = events.answers.length;
  const started = (await readDisplayRecord(nativeFolder())).filter((e) => e.event === 'start').length;
  await prepareDisplayFolder(nativeFolder(), { steps: clientSession(steps) });
  expect((await page.request('mutation { spawnClient(options: { hevc: false }) }')).data).toEqual({
    spawnClient: true,
  });
  await eventually(() => events.answers.length > seen, 'the end of the client session');
  const starts = (await readDisplayRecord(nativeFolder())).filter((e) => e.event === 'start');
  expect(starts).toHaveLength(started + 1);
  const args = (starts.at(-1) as { args: string[] }).args;
  const valueOf = (flag: string) => args[args.indexOf(flag) + 1];
  keep(`renderer token ${starts.length}`, valueOf('--token'));
  keep(`usb token ${starts.length}`, valueOf('--usb-token'));
  keep(`launcher token ${starts.length}`, launcher.services.session.getVmpData()?.tokens?.launcher);
  return events.answers[seen]?.data?.launcherEvent as LauncherEvent;
}

describe('the whole road through the local API', () => {
  it('opens the starting window and registers the deep-link scheme', async () => {
    expect(launcher.windowManager.windows.get('starting')?.url()).toMatch(/#\/start\/updater$/);
    expect([...desktopBus.schemes]).toEqual(['tech.corvex.testing']);
    expect((await page.request('{ deviceUuid }')).data).toEqual({ deviceUuid: launcher.services.deviceUuid });
  });

  it('signs in by PKCE, the callback arriving through a second launcher start', async () => {
    const used = await signInByPkce({
      page,
      machine,
      opened: browser.opened,
      scheme: 'tech.corvex.testing',
      startSecond: (callback) =>
        startLauncher(
          startOptions({
            commandLine: [path.join(root, 'app', 'dist', 'main.js'), callback],
            uncaughtErrors: new EventEmitter(),
          }),
        ),
    });
    for (const [name, value] of used) keep(name, value);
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

  it('readies the front, starts the VM through the start queue up to its streamer, spawns the client', async () => {
    setUpRoadVm(cloud);
    const queue = page.subscribe('subscription { waitingQueueInformation { position remainingTime name } }');
    road.vmStates = page.subscribe('subscription { vmState { status } }');
    const agent = page.subscribe('subscription { corvexManagerState { status currentVmEnv targetEnv } }');
    road.clientStates = page.subscribe('subscription { clientState { status } }');
    road.events = page.subscribe('subscription { launcherEvent { fullCode originalCode reason } }');

    expect((await page.request('mutation { declareFrontReady }')).data).toEqual({ declareFrontReady: true });
    await eventually(() => statuses().includes('vm_ready'), 'the VM ready for streaming');
    expect(inOrder(statuses(), QUEUED_START)).toBe(true);
    // The manager agent's steps: reachable, its version, up to date for the environment, streamer.
    const steps = agent.answers.map((a) => a.data?.corvexManagerState as Record<string, unknown>);
    expect(steps.map((step) => step.status)).toEqual([
      'checkingVmpReachable',
      'checkingManagerVersion',
      'checkingUpdate',
      'waitingStreamer',
      'streamerReady',
    ]);
    expect(steps.at(-1)).toMatchObject({ currentVmEnv: 'testing', targetEnv: 'testing' });
    agent.stop();
    // Registered with the proxy, reading one event stream.
    expect(
      proxy()
        .clients()
        .some((client) => client.type === 'launcher'),
    ).toBe(true);
    expect(proxy().openStreams()).toBe(1);
    const asked = proxy()
      .forwarded()
      .map((message) => message.type);
    expect(inOrder(asked, ['get_version', 'is_up_to_date', 'get_current_environment_name'])).toBe(true);
    const positions = queue.answers.map(
      (a) => (a.data?.waitingQueueInformation as { position: number | null }).position,
    );
    // Read on entering the queue and again each time it is checked, counting down.
    expect([...new Set(positions)]).toEqual([3, 2, 1]);
    expect(queue.answers[0]?.data).toEqual({
      waitingQueueInformation: { position: 3, remainingTime: 15, name: 'default' },
    });
    queue.stop();
    const { data } = await page.request(
      '{ getSelectedVm { selectedVm { id } } capabilities { version } getWaitingQueueInformation { position } }',
    );
    expect(data).toMatchObject({
      getSelectedVm: { selectedVm: { id: 'vm-alice-1' } },
      capabilities: { version: '1' },
      getWaitingQueueInformation: { position: null },
    });

    // The next handshake loses its stream halfway: armed now, it strikes after this session.
    proxy().dropStreamsOn('is_up_to_date');
    road.streamsBefore = proxy().streamsOpened();
    road.readyBefore = readyCount();
    const end = await spawnClient(CLIENT_STOPPED);
    expect(end).toEqual({ fullCode: 'R-0', originalCode: null, reason: 'client_stopped' });
    const [start] = await readDisplayRecord(nativeFolder());
    expect(start).toMatchObject({ event: 'start', cwd: nativeFolder(), channel: true });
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
  }, 60_000);

  it('reconnects a VM-proxy stream dropped in the middle of the handshake and reaches the streamer', async () => {
    // The session's end sends the machine back to read the VM, which is up: a new connection.
    await eventually(() => readyCount() > road.readyBefore, 'the streamer ready again');
    // One stream for the new connection, dropped at the update check, and the one that replaced it.
    expect(proxy().streamsOpened()).toBeGreaterThanOrEqual(road.streamsBefore + 2);
    expect(proxy().openStreams()).toBe(1);
    const sinceEnd = statuses().slice(statuses().lastIndexOf('get_ip'));
    expect(sinceEnd).toEqual(expect.arrayContaining(['checking_update', 'vm_ready']));
  }, 60_000);

  it.each([
    { ending: 'killed by a signal', signal: 'SIGKILL' as const, fullCode: 'L-100' },
    { ending: 'crashing', signal: 'SIGSEGV' as const, fullCode: 'L-110' },
  ])(
    'publishes $fullCode for a client $ending',
    async ({ signal, fullCode }) => {
      const readyBefore = readyCount();
      // The launcher's command to show the window proves it saw "ready" before the process ends.
      const end = await spawnClient([{ waitForMessage: true }, { signal }]);
      expect(end).toEqual({ fullCode, originalCode: 'ready', reason: null });
      await eventually(() => clientStates().at(-1) === 'client_closed', 'the client closed');
      // The process's end runs the agent's handshake again, up to the streamer.
      await eventually(() => readyCount() > readyBefore, 'the streamer ready again');
    },
    60_000,
  );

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

  it('quits while waiting in the start queue: the queue left, the last event kept or sent', async () => {
    const uuid = launcher.services.session.getSsoData()?.uuid ?? '';
    const management = cloud.standIn(vmManagementStandIn).control;
    // A full data centre: the start puts the VM in the queue, and it stays there.
    management.setVms(uuid, [{ ...localVm('vm-alice-1', cloud.url), startsAs: 'queued' }]);
    const vmStates = page.subscribe('subscription { vmState { status } }');
    await page.request('mutation { declareFrontReady }');
    await eventually(
      () =>
        vmStates.answers.some(
          (a) => (a.data?.vmState as { status: string }).status === 'vm_in_waiting_queue',
        ),
      'the start queue',
    );
    vmStates.stop();

    // Signing out left the queue too; the quit must leave it again, before the process ends.
    const leftBefore = management.queueLeaves().length;
    const shell = browser.shells[0]!;
    const backlogFile = path.join(launcher.services.startValues.DATA_DIRECTORY, 'backlog.json');
    let atExit = '';
    let leftAtExit: string[] = [];
    const exit = shell.exit.bind(shell);
    shell.exit = (code) => {
      atExit = existsSync(backlogFile) ? readFileSync(backlogFile, 'utf8') : '';
      leftAtExit = management.queueLeaves();
      return exit(code);
    };
    await launcher.quit();
    expect(leftAtExit.slice(leftBefore)).toEqual(['vm-alice-1']);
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
    const logged = (name: string) => files.find(([file]) => file === name)?.[1] ?? '';
    const eventLog = logged('corvex-launcher.log')
      .split('\n')
      .filter((line) => line.includes(' - StateMachineManager'));
    const sinks: [string, string][] = [
      ...files,
      ['event log', eventLog.join('\n')],
      ['published machine states', JSON.stringify(road.machineStates?.answers)],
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
    expect(files.map(([name]) => name)).toEqual(
      expect.arrayContaining(['corvex-launcher.log', 'corvex-stdout.log']),
    );
    // The client's output file holds what the last client wrote; the event log every event.
    expect(logged('corvex-stdout.log')).toContain('CorvexPCDisplay - session starting');
    expect(eventLog.join('\n')).toContain('AUTH_PKCE_FLOW_CODE_VERIFIER');
    expect(eventLog.join('\n')).toContain('CLIENT_SPAWN');
    expect(road.machineStates?.answers.length).toBeGreaterThan(100);
    const hits = sinks.flatMap(([sink, text]) =>
      [...secrets].filter(([, secret]) => text.includes(secret)).map(([what]) => `${what} in ${sink}`),
    );
    expect(hits).toEqual([]);
  });
});
