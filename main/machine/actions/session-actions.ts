// Actions of a signed-in session that call the VM-management service and telemetry: the
// capability refresh and data-centre health of `client.idle`, the start-API failure, the
// installer repair, and the new telemetry session id at sign-out.
import { VmManagementServiceError } from '../../services/vm-management/vm-management-service-error';
import { SubscriptionTopic } from '../../services/bus/topics';
import { LauncherEventStatus } from '../../services/telemetry/telemetry-event';
import type { ActionTable, MachineDependencies, MachineToolkit } from '../dependencies';

export type SessionActionDependencies = Pick<MachineDependencies, 'vmManagement' | 'telemetry'>;

/** The number formed by a full code's trailing digits ("VD-105" gives 105). */
export function trailingNumber(fullCode: string): number | undefined {
  const digits = /(\d+)$/.exec(fullCode)?.[1];
  return digits === undefined ? undefined : Number(digits);
}

/** Runs a request at once; a throw and a rejection both go to `onError`. */
function attempt<T>(
  request: () => PromiseLike<T>,
  onError: (error: unknown) => void,
): Promise<T | undefined> {
  try {
    return Promise.resolve(request()).catch((error: unknown) => {
      onError(error);
      return undefined;
    });
  } catch (error) {
    onError(error);
    return Promise.resolve(undefined);
  }
}

/** Publishes the data centre's health; also run every 120 s while no client runs. */
export async function getDatacenterHealth(
  toolkit: MachineToolkit,
  deps: SessionActionDependencies,
): Promise<void> {
  const service = deps.vmManagement.getVmManagementService();
  // The first reading comes as the pages get ready, before a VM (and so its data centre) is chosen:
  // that is no failure, and the next reading comes once a VM is.
  if (service.isVmSelected === false) {
    toolkit.log.info('Datacenter health - no VM selected yet');
    return;
  }
  let failed = false;
  const health = await attempt(
    () => service.getDatacenterHealth(),
    (error) => {
      failed = true;
      toolkit.log.error('Error during get of datacenter health', error);
    },
  );
  if (!failed) toolkit.bus.publish(SubscriptionTopic.DatacenterHealth, health);
}

export function createSessionVmActions(
  toolkit: MachineToolkit,
  deps: SessionActionDependencies,
): ActionTable {
  const { vmManagement, telemetry } = deps;
  const { bus, log } = toolkit;
  const reportError = (error: unknown, withNumber: (fullCode: string) => number | undefined) => {
    const { fullCode, code } = VmManagementServiceError.fromError(error);
    telemetry.log({
      status: LauncherEventStatus.LAUNCHER_ERROR,
      values: { 'full-code': fullCode, code: withNumber(fullCode) ?? code },
    });
    bus.publishLauncherEvent({ fullCode });
  };
  return {
    getDatacenterHealth: () => getDatacenterHealth(toolkit, deps),
    refreshCapabilities: () =>
      attempt(
        () => vmManagement.getVmManagementService().refreshSelectedVmCapabilities(),
        (error) => reportError(error, () => undefined),
      ),
    publishZamStartVmError: (_context, event) => reportError(event.data, trailingNumber),
    fixCorvexInstaller: () =>
      attempt(
        () => vmManagement.getVmManagementService().fixCorvexInstaller(),
        (error) => log.error('Error during fix corvex installer', error),
      ),
  };
}

/** `logActions` of the sign-in region. */
export function createSessionLogActions(deps: Pick<MachineDependencies, 'telemetry'>): ActionTable {
  return { resetSessionId: () => deps.telemetry.resetSessionId() };
}
