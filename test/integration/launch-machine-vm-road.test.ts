// The launch machine as start-up builds it, against the stand-in cloud: from sign-in and the UI's
// readiness through the VM-management service, the VM proxy and the scripted manager agent to a
// VM ready for streaming.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import { CANNED_USERS } from '../../localcloud/account';
import { localVm, vmManagementStandIn } from '../../localcloud/vm-management';
import { vmProxyStandIn } from '../../localcloud/vmproxy';
import type { LauncherServices } from '../../main/shell/composition';
import { localLauncherServices } from '../support/launcher-services';

const ALICE = CANNED_USERS[0]!;
/**
 * The path of nested states down to where the VM's own stages begin. The test adds the last stage
 * to it.
 */
const STAGES =
  'launcher.loggedIn.vmStatus.vmUp.connected.mini.miniConnected.corvexManager.timedStates.withVmProxyVmTransitions';

let home: string;
let cloud: LocalCloud;
let services: LauncherServices;

/**
 * Checks every 20 ms until the condition holds, starting at once, so a condition already true
 * costs no wait. The pause between checks lets the machine and the connections make progress; past
 * the deadline it throws, naming what was awaited.
 */
async function eventually(condition: () => boolean, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  home = mkdtempSync(path.join(tmpdir(), 'vm-road-'));
  // The cloud has to be up first, because the services are built with its address.
  cloud = await startLocalCloud();
  services = await localLauncherServices(home, cloud.url);
});

afterAll(async () => {
  // Logging out comes first, while the cloud can still answer. The optional calls cover a start-up
  // that failed halfway, and the folder goes last, after the logger has closed.
  services?.stateMachineManager.dispatch({ type: 'LOGOUT' });
  await services?.logging.logExport.shutdown();
  services?.logger.close();
  await cloud?.close();
  rmSync(home, { recursive: true, force: true });
});

describe('the launch machine on its real components', () => {
  it('takes a running VM from the UI being ready to "vm_ready" through the proxy and the agent', async () => {
    const apiUrl = `${cloud.url}${vmManagementStandIn.prefix}`;
    cloud
      .standIn(vmManagementStandIn)
      .control.setVms(ALICE.uuid, [{ ...localVm('vm-alice-1', apiUrl), state: 'running' }]);
    const proxy = cloud.standIn(vmProxyStandIn).control;
    proxy.scriptManagerAgent({ version: '3.2.1', environment: 'testing' });
    proxy.setStatus({ reachable: true, streamer_up: true, vm_status: 'started' });

    const { session, stateMachineManager: machine } = services;
    // The session is filled by hand in place of a sign-in, and before the machine starts, so that
    // the machine finds the user and the service's address there.
    session.saveOAuthToken(ALICE.token);
    session.addSsoData({
      email: `${ALICE.uuid}@example.com`,
      uuid: ALICE.uuid,
      subscriptionStatus: 'active',
    });
    session.setLauncherApiUrl({ url: apiUrl, version: 'v2' });

    const statuses: string[] = [];
    const states = services.bus.asyncIterator<{ status: string }>('VM_STATE');
    // Left running without an await. It begins before `machine.start()`, so the first states
    // aren't missed, and the iterator's `return` at the end of the test finishes it.
    void (async () => {
      for await (const state of states) statuses.push(state.status);
    })();

    machine.start();
    machine.dispatch({ type: 'AUTH_REFRESH_SUCCESS' });
    machine.dispatch({ type: 'FRONT_IS_READY' });
    await eventually(() => machine.matches(`${STAGES}.streamerReady`), 'the streamer ready');

    expect(machine.context.corvexManagerVersion).toBe('3.2.1');
    expect(machine.context.host).toBe('127.0.0.1');
    expect(session.getVmpData()?.tokens?.launcher).toBeTruthy();
    // Other statuses may come in between, and this check doesn't look at the order; the next one
    // pins down the last.
    expect(statuses).toEqual(expect.arrayContaining(['vm_start', 'get_ip', 'checking_update', 'vm_ready']));
    expect(statuses.at(-1)).toBe('vm_ready');
    expect(proxy.openStreams()).toBe(1);
    expect(proxy.forwarded().map((m) => m.type)).toEqual(
      expect.arrayContaining(['get_version', 'is_up_to_date', 'subscribe_install_statuses']),
    );
    await states.return?.();
  });
});
