// The services as start-up wires them, against the stand-in cloud on a free port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { graphql } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import { internalCollectorStandIn } from '../../localcloud/collectors';
import { crashSinkStandIn } from '../../localcloud/crash-sink';
import { localLauncherServices } from '../../test/support/launcher-services';
import { findMissingImplementations } from '../machine/implementation-check';
import { API_SERVICE_NAMES } from '../graphql/api-services';
import type { LauncherServices } from './composition';

/**
 * One home, cloud and set of services serve all the tests here, so sign-in state, log records and
 * crash reports carry over from one test to the next.
 */
let home: string;
let cloud: LocalCloud;
let services: LauncherServices;

// The order is fixed: the services need both the folder and the address of the running cloud.
beforeAll(async () => {
  home = mkdtempSync(path.join(tmpdir(), 'composition-'));
  cloud = await startLocalCloud();
  services = await localLauncherServices(home, cloud.url);
});

afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed halfway. The log export is shut
  // down before the cloud closes, while its collector can still take records, and the folder goes
  // last.
  services?.update.stopUpdateCheck();
  await services?.logging.logExport.shutdown();
  services?.logger.close();
  await cloud?.close();
  rmSync(home, { recursive: true, force: true });
});

describe('the wired services', () => {
  it('give the local API every component it reaches, each one real', () => {
    // Collects the names instead of stopping at the first, so a failure lists each component that
    // is missing. The name currentDesktop is the one allowed to be absent at this point.
    const missing = API_SERVICE_NAMES.filter(
      (name) => name !== 'currentDesktop' && services.api[name] === undefined,
    );
    expect(missing).toEqual([]);
    // These compare identity: a second instance would pass the check above, yet keep state apart
    // from the one the rest of the launcher uses.
    expect(services.api.oauth).toBe(services.oauth);
    expect(services.api.telemetry).toBe(services.telemetry.backLog);
    expect(services.api.update).toBe(services.update);
    expect(services.api.network).toBe(services.network);
    expect(services.api.machine).toBe(services.stateMachineManager);
  });

  it('renew a refused token through the sign-in service', async () => {
    // No refresh token is kept yet: the renewal is asked of the sign-in service, which refuses.
    const events: unknown[] = [];
    const stop = services.bus.asyncIterator('AUTHENTICATION');
    // The event is asked for before the renewal starts, so it cannot be published while nobody is
    // listening.
    const next = stop.next().then((r) => events.push(r.value));
    // A refused renewal resolves to false and does not reject; the failure itself is announced on
    // the bus.
    await expect(services.apiEnvironment.tokenRefreshManager.refreshToken()).resolves.toBe(false);
    await next;
    // Ends the subscription; the method is optional on an async iterator, hence the guarded call.
    await stop.return?.();
    expect(events).toEqual([{ type: 'Error' }]);
  });

  it('keep their files in the data directory of the given home', () => {
    expect(services.startValues.DATA_DIRECTORY).toBe(path.join(home, '.cache', 'vantor', 'corvex'));
    expect(services.deviceUuid).toMatch(/^[0-9a-f]{40}$/);
  });

  it("turn log lines into breadcrumbs of the main process's crash reports", async () => {
    services.logger.info('Composition - before the crash', { step: 1 });
    const reporter = services.logging.crashReporter!;
    reporter.captureException(new Error('boom'));
    // The report travels to the sink over the network, so it is read only after the flush has
    // confirmed that it went out.
    expect(await reporter.flush(5_000)).toBe(true);
    // Takes the first report in the sink, so a test placed earlier that captures an error would
    // break this one.
    const [report] = cloud.standIn(crashSinkStandIn).control.reports();
    expect(report?.tags).toEqual({ source: 'main' });
    expect((report?.breadcrumbs as { message: string }[]).map((b) => b.message)).toContain(
      'testing - main - INFO - Composition - before the crash',
    );
  });

  it("carry the signed-in user's id into exported records and crash reports, and drop it at sign-out", async () => {
    const collector = cloud.standIn(internalCollectorStandIn).control;
    services.session.addSsoData({ uuid: 'user-7' });
    services.logger.info('Composition - signed in');
    services.session.clearSsoData();
    services.logger.info('Composition - signed out');
    // Both lines are exported after sign-out. The first still has to carry user-7, so the user
    // must be attached when a line is logged and not when it is sent.
    await services.logging.logExport.flushLogs();
    const records = collector.records() as { message: string; user?: { id: string } }[];
    const byMessage = (text: string) => records.find((r) => r.message.startsWith(`testing - main - ${text}`));
    expect(byMessage('Composition - signed in')?.user).toEqual({ id: 'user-7' });
    expect(byMessage('Composition - signed out')?.user).toBeUndefined();
  });

  it("write a VM-management failure's line into the launcher's log", async () => {
    const collector = cloud.standIn(internalCollectorStandIn).control;
    // Nothing is selected: the start fails with the service's own error, which logs itself.
    await expect(services.vmManagement.getVmManagementService().startVm()).rejects.toMatchObject({
      name: 'VmManagementService',
    });
    await services.logging.logExport.flushLogs();
    const messages = (collector.records() as { message: string }[]).map((r) => r.message);
    // The collector also holds records of other tests, so the line is looked for among them. The
    // pattern fixes the error's name, its code 0 and the reason, and leaves open what stands
    // between.
    expect(messages).toContainEqual(
      expect.stringMatching(/VmManagementServiceError 0:.*No VM has been selected/),
    );
  });

  it("answer the machine's debug queries from the launch machine", async () => {
    const result = await graphql({ schema: services.schema, source: '{ machineState machineConfig }' });
    expect(result.errors).toBeUndefined();
    const data = result.data as { machineState: string; machineConfig: string };
    // Both fields return JSON as text. Comparing the state with the manager's own value shows that
    // the query reads the running machine and not a second copy.
    expect(JSON.parse(data.machineState).value).toEqual(services.stateMachineManager.value);
    expect(JSON.parse(data.machineConfig)).toMatchObject({ key: 'launch', type: 'parallel' });
  });

  it('build the launch machine with an implementation for every name its definition refers to', () => {
    const manager = services.stateMachineManager;
    const missing = findMissingImplementations(manager.launchMachineConfig, manager.implementations);
    // The missing names come grouped by kind; joining the groups lets one check cover them all and
    // show the names when it fails.
    expect(Object.values(missing).flat()).toEqual([]);
    // Names taken from the definition, so removing any one implementation shows here.
    expect(Object.keys(manager.implementations.guards).sort()).toEqual([
      'failureToConnecting',
      'giveUpVmProxyConnection',
      'isUsbInstalled',
      'isUsbNotInstalled',
      'isUsbWaitingForReboot',
      'isVMInEmergencyEnv',
      'notifiyInternetDisconnected',
      'notifyInternetConnected',
      'shouldKeepMessage',
      'shouldSkipUpdate',
    ]);
  });
});
