// The guards of the VM-proxy connection and the manager-agent handshake.
import semver from 'semver';
import type { LaunchContext } from './context';
import type { GuardTable, MachineDependencies, MachineToolkit } from './dependencies';
import { MachineEventType } from './events';
import type { MachineEvent } from './events';

/** Attempts of one connection series, and series given up before the VM is marked down. */
export const VMPROXY_ATTEMPTS_PER_SERIES = 4;
export const VMPROXY_SERIES_GIVEN_UP_BEFORE_DOWN = 2;

export const EMERGENCY_ENVIRONMENT = 'emergency';

const DROPPING_MESSAGE =
  'CorvexManager - Dropping message requestedEnvironmentName different from current environment requested';

function isValidVersion(version: string | null): boolean {
  return typeof version === 'string' && semver.valid(version) !== null;
}

/**
 * Whether an agent verdict concerns the environment the launcher asks for. An agent whose version
 * is unknown does not name its environment reliably, so all its verdicts are kept.
 */
export function isForRequestedEnvironment(
  requested: unknown,
  target: string,
  version: string | null,
): boolean {
  return (
    !isValidVersion(version) ||
    requested === undefined ||
    requested === null ||
    requested === '' ||
    requested === target
  );
}

export function createVmGuards(
  toolkit: MachineToolkit,
  deps: Pick<MachineDependencies, 'session'>,
): GuardTable {
  const { log } = toolkit;
  const keepsMessage = (context: LaunchContext, event: MachineEvent) => {
    const kept = isForRequestedEnvironment(
      event.requestedEnvironmentName,
      context.corvexManagerEnvironment,
      context.corvexManagerVersion,
    );
    if (!kept) log.warn(DROPPING_MESSAGE, { current: context.corvexManagerEnvironment });
    return kept;
  };
  return {
    failureToConnecting: (context) => context.vmProxyConnectionAttempt < VMPROXY_ATTEMPTS_PER_SERIES,
    giveUpVmProxyConnection: (context) =>
      context.vmProxyConnectionAttempt >= VMPROXY_ATTEMPTS_PER_SERIES &&
      context.vmProxyConnectionRetry < VMPROXY_SERIES_GIVEN_UP_BEFORE_DOWN,
    shouldKeepMessage: keepsMessage,
    shouldSkipUpdate: (context, event) => {
      if (!isValidVersion(context.corvexManagerVersion)) return true;
      if (!keepsMessage(context, event)) return false;
      const current = deps.session.getCurrentVmEnv();
      if (current === undefined) log.warn('CorvexManager - Current vm env is not set');
      return context.corvexManagerEnvironment === current;
    },
    isVMInEmergencyEnv: (_context, event) =>
      event.type === MachineEventType.CORVEX_MANAGER_IS_DIFFERENT_VM_ENVIRONMENT &&
      event.currentEnvironmentName === EMERGENCY_ENVIRONMENT,
  };
}
