// The launch machine's ten guards. They read the context and the event only, never change them.
import { valid as validSemver } from 'semver';
import { CorvexManagerError } from '../../common/errors';
import type { Log } from '../../common/log';
import type { GuardTable } from './dependencies';
import { MachineEventType } from './events';

/** The manager agent's update error names and their codes; any other name gives "U-299". */
export const safetyNetErrorCodes: Readonly<Record<string, string>> = Object.freeze({
  error_safetynet_clean_unknown: CorvexManagerError.U200,
  error_safetynet_clean_sync: CorvexManagerError.U201,
  error_safetynet_clean_nuke_corvexmanager: CorvexManagerError.U202,
  error_safetynet_clean_install_corvexmanager: CorvexManagerError.U203,
  error_safetynet_clean_nuke_component: CorvexManagerError.U204,
  error_safetynet_clean_install_corvexinstaller: CorvexManagerError.U205,
  error_safetynet_clean_save_env: CorvexManagerError.U206,
  error_safetynet_clean_registration_task: CorvexManagerError.U207,
  error_safetynet_deploy_unknown: CorvexManagerError.U250,
  error_safetynet_deploy_lock: CorvexManagerError.U251,
  error_safetynet_deploy_install_component: CorvexManagerError.U252,
  error_safetynet_deploy_save_env: CorvexManagerError.U254,
});

export const UNKNOWN_SAFETY_NET_ERROR = CorvexManagerError.U299;

/**
 * The own-property check keeps inherited names such as "toString" from returning a function in
 * place of a code. Anything that is not a string, undefined included, takes the fallback.
 */
export function safetyNetErrorCode(name: unknown): string {
  return typeof name === 'string' && Object.hasOwn(safetyNetErrorCodes, name)
    ? (safetyNetErrorCodes[name] as string)
    : UNKNOWN_SAFETY_NET_ERROR;
}

/**
 * The two limits work as a pair. Attempts 0 to 3 lead back to connecting; from 4 on, giving up
 * holds while the retry count is 0 or 1. At 4 attempts and 2 retries both guards are false, so a
 * transition for that case cannot depend on either.
 */
const MAX_CONNECTION_ATTEMPTS = 4;
const MAX_CONNECTION_RETRIES = 2;

/** Whether an agent verdict concerns the environment the launcher asks for. */
export function isForRequestedEnvironment(requested: unknown, target: string, version: unknown): boolean {
  // Lenient by design of the conditions: a verdict is refused only when the version is valid, an
  // environment is named and it differs from the target. With "2.1.0", "prod" against "testing"
  // gives false; with "dev-build" the same pair gives true.
  return (
    typeof version !== 'string' ||
    validSemver(version) === null ||
    requested === undefined ||
    requested === null ||
    requested === '' ||
    requested === target
  );
}

export interface GuardDependencies {
  log: Log;
  /** The VM's current environment as the agent last reported it. */
  session: { getCurrentVmEnv(): string | undefined };
}

/**
 * The session is asked when a guard runs, not when the table is built, so one table follows later
 * changes of the VM's environment.
 */
export function createGuards({ log, session }: GuardDependencies): GuardTable {
  // `current` is the environment the context targets, not the one the session reports for the VM.
  const warnDropped = (current: string) =>
    log.warn(
      'CorvexManager - Dropping message requestedEnvironmentName different from current environment requested',
      { current },
    );
  return {
    failureToConnecting: (context) => context.vmProxyConnectionAttempt < MAX_CONNECTION_ATTEMPTS,
    giveUpVmProxyConnection: (context) =>
      context.vmProxyConnectionAttempt >= MAX_CONNECTION_ATTEMPTS &&
      context.vmProxyConnectionRetry < MAX_CONNECTION_RETRIES,
    // The two ping guards overlap. A count of 1 satisfies only the connected one, while 2
    // satisfies both, so which applies depends on the transition that asks.
    notifiyInternetDisconnected: (context) => context.failPingCount >= 2,
    notifyInternetConnected: (context) => context.failPingCount > 0,
    shouldKeepMessage: (context, event) => {
      const keep = isForRequestedEnvironment(
        event.requestedEnvironmentName,
        context.corvexManagerEnvironment,
        context.corvexManagerVersion,
      );
      // The warning is part of evaluating the guard: each evaluation that refuses a message logs
      // it again.
      if (!keep) warnDropped(context.corvexManagerEnvironment);
      return keep;
    },
    shouldSkipUpdate: (context, event) => {
      const version = context.corvexManagerVersion;
      // This must come before the environment checks: an unknown or non-semantic version skips the
      // update even when no VM environment is stored.
      if (version === null || validSemver(version) === null) return true;
      if (
        !isForRequestedEnvironment(event.requestedEnvironmentName, context.corvexManagerEnvironment, version)
      ) {
        warnDropped(context.corvexManagerEnvironment);
        // False here means "do not skip", even if the VM already runs in the target environment.
        return false;
      }
      const current = session.getCurrentVmEnv();
      // An unset environment only warns; the comparison below then yields false, because the
      // target is a string.
      if (current === undefined) log.warn('CorvexManager - Current vm env is not set');
      return context.corvexManagerEnvironment === current;
    },
    // The type is tested as well, since other events can carry `currentEnvironmentName` too.
    isVMInEmergencyEnv: (_context, event) =>
      event.type === MachineEventType.CORVEX_MANAGER_IS_DIFFERENT_VM_ENVIRONMENT &&
      event.currentEnvironmentName === 'emergency',
    isUsbInstalled: (context) => context.usbInstalled,
    isUsbNotInstalled: (context) => !context.usbInstalled,
    isUsbWaitingForReboot: (context) => context.usbWaitingForReboot,
  };
}
