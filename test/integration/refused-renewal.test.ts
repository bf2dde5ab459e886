// A session the cloud refuses: the identity provider revokes the sign-in (as a restart of it does,
// which forgets every grant), the API then refuses the access token, and the launcher's renewal is
// refused too. The page hears one thing, "G-1000", on which it signs the user out; no error of the
// dead session follows it (a VM look-up that failed for the same reason is no missing VM).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import { issuedAccessTokens } from '../../localcloud/account';
import { LOCAL_OAUTH_CLIENT_ID } from '../../localcloud/identity-provider';
import { MemoryDesktopBus } from '../support/memory-desktop-session';
import type { MemoryWindow } from '../support/memory-shell';
import { startLauncher } from '../../main/shell/app';
import type { LauncherShell } from '../../main/shell/app';
import { confirmDeviceCode } from '../support/browser';
import { ROAD_TIMING, memoryShellFactory, started, testStartParts } from '../support/launcher-options';
import { localDeploymentAt } from '../support/local-deployment';
import { PageApi } from '../support/page-api';
import { AUTH_EVENTS, setUpRoadVm } from '../support/road-steps';
import { until } from './support/api-environment';

let root: string;
let cloud: LocalCloud;
let launcher: LauncherShell;
let page: PageApi;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'refused-renewal-'));
  cloud = await startLocalCloud();
  launcher = started(
    await startLauncher({
      ...testStartParts(new MemoryDesktopBus()),
      scriptDir: path.join(root, 'app', 'dist'),
      env: { HOME: path.join(root, 'home'), PATH: process.env.PATH },
      deployment: localDeploymentAt(cloud.url),
      quitSignals: [],
      exitProcess: () => undefined,
      createShell: memoryShellFactory().createShell,
      uncaughtErrors: { on: () => undefined, removeAllListeners: () => undefined },
      commandLine: [path.join(root, 'app', 'dist', 'main.js')],
      machineTiming: ROAD_TIMING,
    }),
  );
  page = new PageApi(launcher.windowManager.windows.get('starting') as MemoryWindow);
});

afterAll(async () => {
  await launcher?.quit();
  await cloud?.close();
  rmSync(root, { recursive: true, force: true });
});

const machine = () => launcher.services.stateMachineManager;

describe('a session the identity provider refuses', { timeout: 60_000 }, () => {
  it('is reported as the refused session alone, and the sign-out it calls for ends it', async () => {
    const auth = page.subscribe(AUTH_EVENTS);
    await page.request('mutation { checkUserAuth(bypassEnvironmentSet: false) }');
    expect(await auth.next()).toEqual({ data: { authenticationEvent: { type: 'Error' } } });
    await page.request('mutation { startPKCEFlow }');
    await until(() => machine().matches('launcher.waitingBrowserReturn'), 'the browser sign-in');
    await page.request('mutation { startDeviceCodeFlow }');
    const fetched = (await auth.next()).data?.authenticationEvent as { verificationUrlComplete: string };
    await confirmDeviceCode(fetched.verificationUrlComplete);
    expect(await auth.next()).toEqual({ data: { authenticationEvent: { type: 'Success' } } });
    await until(() => machine().matches('launcher.loggedIn'), 'the signed-in state');

    const refreshToken = launcher.services.keychain.getOAuthCredentials()?.refreshToken ?? '';
    const revoked = await fetch(`${cloud.url}/hydra/token/revocation`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: refreshToken, client_id: LOCAL_OAUTH_CLIENT_ID }),
    });
    expect(revoked.ok).toBe(true);
    issuedAccessTokens.clear();

    setUpRoadVm(cloud);
    const events = page.subscribe('subscription { launcherEvent { fullCode } }');
    expect((await page.request('mutation { declareFrontReady }')).data).toEqual({ declareFrontReady: true });
    expect(await auth.next()).toEqual({ data: { authenticationEvent: { type: 'Error' } } });
    await until(() => machine().matches('launcher.loggedIn.vmStatus.vmDown'), 'the VM look-up given up');
    const codes = () => events.answers.map((a) => (a.data?.launcherEvent as { fullCode: string }).fullCode);
    expect(new Set(codes())).toEqual(new Set(['G-1000']));

    // What the page does on "G-1000".
    expect((await page.request('mutation { logout(logoutBrowser: true) }')).data).toEqual({ logout: true });
    await until(() => machine().matches('launcher.idle'), 'the signed-out state');
    await until(() => launcher.services.keychain.getOAuthCredentials() === undefined, 'the cleared keychain');
    expect((await page.request('{ user { name } }')).data).toEqual({ user: null });
    expect(new Set(codes())).toEqual(new Set(['G-1000']));
    events.stop();
    auth.stop();
  });
});
