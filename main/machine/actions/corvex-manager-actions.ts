// Actions of the manager-agent handshake: the messages sent to the agent, the watchdog's events,
// the handshake's telemetry and the codes shown for its failures.
import { UpdaterErrorCode, VmProxyErrorCode } from '../../../common/errors';
import { LauncherEventStatus } from '../../services/telemetry/telemetry-event';
import type { TelemetryValues } from '../../services/telemetry/telemetry-event';
import { forwardPackets } from '../../vmproxy/corvex-manager-messages';
import type { ForwardPacket } from '../../vmproxy/corvex-manager-messages';
import type {
  ActionTable,
  MachineActionFunction,
  MachineDependencies,
  MachineToolkit,
} from '../dependencies';
import { MachineEventType } from '../events';
import type { MachineEventName } from '../events';
import { redactMachineEvent } from '../redaction';
import { safetyNetErrorCode } from '../guards';
import { launcherError } from './vm-actions';

export type CorvexManagerActionDependencies = Pick<
  MachineDependencies,
  'vmProxy' | 'session' | 'telemetry' | 'features'
>;

/**
 * Builds the handshake's table from a few small helpers. An action either sends a packet,
 * dispatches a machine event, publishes on the bus or records telemetry; answers from the agent
 * come back later as events that other actions here check by type.
 */
export function createCorvexManagerActions(
  toolkit: MachineToolkit,
  deps: CorvexManagerActionDependencies,
): ActionTable {
  const { log, dispatch, bus } = toolkit;
  const { vmProxy, session, telemetry, features } = deps;

  // Agent messages are fire and forget here: their replies come back as machine events.
  const send = (packet: ForwardPacket) => {
    // The rejection is swallowed so that a failed send cannot surface as an unhandled rejection;
    // the action has returned by then.
    vmProxy.sendMessage(packet).catch(() => undefined);
  };
  // Status and values are fixed when the table is built, so this helper suits only events that
  // need nothing from the context or the session. Without values the key is left out altogether.
  const telemetryEvent =
    (status: string, values?: TelemetryValues): MachineActionFunction =>
    () =>
      telemetry.log(values ? { status, values } : { status });
  const launcherEvent = (fullCode: string) => () => bus.publishLauncherEvent({ fullCode });
  // Turns whatever event triggered the action into a watchdog event that carries only its type.
  // The triggering event goes to the log in its redacted form and is not passed on.
  const watchdogSender =
    (type: MachineEventName, message: string): MachineActionFunction =>
    (_context, event) => {
      log.info(message, { event: redactMachineEvent(event) });
      dispatch({ type });
    };
  // Shared by the two environment actions below, which differ only in where the name comes from.
  const sendEnvironment = (environment: string) => {
    log.info('Vmproxy - sendEnvironment', { env: environment });
    send(forwardPackets.environment(environment));
  };

  return {
    // Publishes an empty record, an update without an install status; progressReportReceived below
    // is the action that fills that field.
    publishCorvexManagerUpdate: () => bus.publishCorvexManager({}),
    progressReportReceived: (_context, event) => {
      if (event.type !== MachineEventType.CORVEX_MANAGER_RECEIVED_PROGRESS_REPORT) return;
      bus.publishCorvexManager({ installStatus: event.value });
    },
    // Subscribing and unsubscribing use the same packet, told apart by its flag.
    subscribeInstallStatuses: () => send(forwardPackets.subscribeInstallStatuses(true)),
    unsubscribeInstallStatuses: () => send(forwardPackets.subscribeInstallStatuses(false)),
    getCurrentEnvironmentName: () => send(forwardPackets.getCurrentEnvironmentName()),
    getLastInstallStatus: () => send(forwardPackets.getLastInstallStatus()),
    sendEnvironmentPacket: (context) => sendEnvironment(context.corvexManagerEnvironment),
    // The name comes from the user's event and is sent as it is. This action does not write it to
    // the context, so corvexManagerEnvironment keeps its value.
    sendEnvironmentPacketFromUser: (_context, event) => {
      if (event.type === MachineEventType.USER_CORVEX_MANAGER_CHANGE_ENV && typeof event.env === 'string') {
        sendEnvironment(event.env);
      }
    },
    // Always writes the field: any other event, or a version that is not a string, sets it to
    // null, so a version stored earlier does not linger.
    setCorvexManagerVersion: (context, event) => {
      const version = event['manager-version'];
      context.corvexManagerVersion =
        event.type === MachineEventType.CORVEX_MANAGER_SET_VERSION && typeof version === 'string'
          ? version
          : null;
    },
    // Answers the agent's report with one of two events, so the comparison is made here and the
    // machine only has to react to its result.
    setVmIsInRequestedEnvironment: (context, event) => {
      if (event.type !== MachineEventType.CORVEX_MANAGER_RECEIVED_CURRENT_ENVIRONMENT) return;
      const requested = context.corvexManagerEnvironment;
      // The match is exact and case-sensitive: requested "prod" and reported "prod" give the
      // same-environment event, while "Prod" or a missing name gives the different one. Both names
      // travel with the event in either case.
      dispatch({
        type:
          requested === event.env
            ? MachineEventType.CORVEX_MANAGER_IS_SAME_VM_ENVIRONMENT
            : MachineEventType.CORVEX_MANAGER_IS_DIFFERENT_VM_ENVIRONMENT,
        requestedEnvironmentName: requested,
        currentEnvironmentName: event.env,
      });
    },
    // Sends drive credentials only if the feature is on and the sign-in data holds both a login
    // name and a token. Missing sign-in data, or an empty string in either field, ends in the log
    // line and sends nothing.
    configureDrive: () => {
      if (!features.driveAutoConnect) {
        log.info('Manager - Drive auto connect is disabled');
        return;
      }
      const drive = session.getSsoData()?.drive;
      if (drive?.loginName && drive.token) {
        // The log names only the step; the login name and token go into the packet alone.
        log.info('VmProxy - Configure Drive');
        send(forwardPackets.configureDrive({ appUser: drive.loginName, appPassword: drive.token }));
      } else {
        log.info('Manager - No drive information found in data');
      }
    },

    sendStartGenericTimeout: watchdogSender(
      MachineEventType.CORVEX_MANAGER_START_GENERIC_TIMEOUT,
      'Sending CORVEX_MANAGER_START_GENERIC_TIMEOUT event to start generic timeout',
    ),
    sendRestartGenericTimeout: watchdogSender(
      MachineEventType.CORVEX_MANAGER_RESTART_GENERIC_TIMEOUT,
      'Sending CORVEX_MANAGER_RESTART_GENERIC_TIMEOUT event to reset generic timeout',
    ),
    sendCancelGenericTimeout: watchdogSender(
      MachineEventType.CORVEX_MANAGER_CANCEL_GENERIC_TIMEOUT,
      'Sending CORVEX_MANAGER_CANCEL_GENERIC_TIMEOUT event to stop generic timeout',
    ),
    logGenericTimeoutStart: () => log.info('Corvex Manager generic timeout start'),
    logGenericTimeoutCancelled: () => log.info('Corvex Manager generic timeout cancelled'),
    // Records the timeout in the log and telemetry but shows nothing. The launcher event for the
    // same code is published by publishCorvexManagerErrorU110, so a transition that should do both
    // has to run both.
    logGenericTimeoutTrigger: () => {
      log.info('Corvex manager generic timeout triggered (U-110)');
      telemetry.log({
        status: LauncherEventStatus.CLIENT_ERROR,
        values: { 'full-code': UpdaterErrorCode.GENERIC_TIMEOUT },
      });
    },

    publishCorvexManagerErrorU110: launcherEvent(UpdaterErrorCode.GENERIC_TIMEOUT),
    publishCorvexManagerErrorU103: launcherEvent(UpdaterErrorCode.IS_UP_TO_DATE_TIMEOUT),
    // The reported value is first mapped to a full code, and the telemetry number is that code
    // without its prefix: "U-110" is sent as "110". The result is a string, and a code with
    // another prefix stays whole.
    publishCorvexnManagerIsUpToDateError: (_context, event) => {
      if (event.type !== MachineEventType.CORVEX_MANAGER_IS_UP_TO_DATE_ERROR) return;
      const code = safetyNetErrorCode(event.value);
      launcherError(toolkit, deps, LauncherEventStatus.CLIENT_ERROR, code, { code: code.replace(/^U-/, '') });
    },
    // The number 201 is written out here rather than cut from the full code as in the action
    // above, so the two have to be kept in step by hand.
    publishCorvexStreamerErrorV201: () => {
      log.error('Launcher - VM is not working, timeout reached');
      launcherError(
        toolkit,
        deps,
        LauncherEventStatus.LAUNCHER_ERROR,
        VmProxyErrorCode.VMPROXY_VM_WORKING_TIMEOUT,
        {
          code: 201,
        },
      );
    },
    // Deletes the key instead of setting it to undefined, so the context looks as if no frame had
    // been stored.
    clearLongbootFrame: (context) => {
      delete context.longbootFrame;
    },
    longBootRetry: () => dispatch({ type: MachineEventType.LONGBOOT_RETRY }),

    logVmReachable: telemetryEvent(LauncherEventStatus.VM_REACHABLE),
    sendVmReady: telemetryEvent(LauncherEventStatus.VM_READY),
    logVmProxyIsVmReachableTimeout: telemetryEvent(LauncherEventStatus.VMPROXY_IS_VM_REACHABLE_TIMEOUT, {
      'full-code': VmProxyErrorCode.VMPROXY_IS_VM_REACHABLE_TIMEOUT,
    }),
    logGetVersionTimeout: telemetryEvent(LauncherEventStatus.CORVEX_MANAGER_GET_VERSION_TIMEOUT, {
      'full-code': VmProxyErrorCode.VMPROXY_VM_WORKING_TIMEOUT,
    }),
    logIsUpToDateTimeout: telemetryEvent(LauncherEventStatus.CORVEX_MANAGER_IS_UP_TO_DATE_TIMEOUT, {
      'full-code': UpdaterErrorCode.IS_UP_TO_DATE_TIMEOUT,
    }),
    logUpdateInProgress: telemetryEvent(LauncherEventStatus.CORVEX_MANAGER_UPDATE_IN_PROGRESS),
    logUpToDate: telemetryEvent(LauncherEventStatus.CORVEX_MANAGER_UP_TO_DATE),
    logNotUpToDate: telemetryEvent(LauncherEventStatus.CORVEX_MANAGER_NOT_UP_TO_DATE),
    // Only undefined becomes "unknown"; an empty string, zero or null in the event is reported as
    // it is. An event of another type also gives "unknown".
    logIsUpToDateError: (_context, event) =>
      telemetry.log({
        status: LauncherEventStatus.CORVEX_MANAGER_IS_UP_TO_DATE_ERROR,
        values: {
          error:
            event.type === MachineEventType.CORVEX_MANAGER_IS_UP_TO_DATE_ERROR && event.value !== undefined
              ? event.value
              : 'unknown',
        },
      }),
    logNeedRebootPermission: telemetryEvent(LauncherEventStatus.CORVEX_MANAGER_NEED_REBOOT_PERMISSION),
    logUpdateNextBoot: telemetryEvent(LauncherEventStatus.CORVEX_MANAGER_UPDATE_NEXT_BOOT),
    logEmergencyEnvAck: telemetryEvent(LauncherEventStatus.CORVEX_MANAGER_EMERGENCY_ENV_ACK),
    logIsSameVmEnvironment: telemetryEvent(LauncherEventStatus.CORVEX_MANAGER_IS_SAME_VM_ENVIRONMENT),
    logIsDifferentVmEnvironment: telemetryEvent(
      LauncherEventStatus.CORVEX_MANAGER_IS_DIFFERENT_VM_ENVIRONMENT,
    ),
    logReceivedCurrentEnvironment: telemetryEvent(
      LauncherEventStatus.CORVEX_MANAGER_RECEIVED_CURRENT_ENVIRONMENT,
    ),
    logDiskFull: telemetryEvent(LauncherEventStatus.CORVEX_MANAGER_DISK_FULL),
    logOblivionTimeout: telemetryEvent(LauncherEventStatus.CORVEX_MANAGER_OBLIVION_TIMEOUT, {
      'full-code': UpdaterErrorCode.IS_UP_TO_DATE_ERROR,
    }),
    // Written out instead of using telemetryEvent because the environment must be read from the
    // context when the user answers, not when the table is built.
    logAcceptReboot: (context) =>
      telemetry.log({
        status: LauncherEventStatus.CORVEX_MANAGER_USER_ACCEPTED_REBOOT,
        values: { env: context.corvexManagerEnvironment },
      }),
    logDeclinedReboot: (context) =>
      telemetry.log({
        status: LauncherEventStatus.CORVEX_MANAGER_USER_DECLINED_REBOOT,
        values: { env: context.corvexManagerEnvironment },
      }),
    // The list is read from the session at the moment of logging, and a session that has none yet
    // is reported as an empty list.
    logBlacklistedAntiVirusInstalled: () =>
      telemetry.log({
        status: LauncherEventStatus.CORVEX_MANAGER_BLACKLISTED_ANTI_VIRUS,
        values: { 'blacklisted-antivirus-installed': session.getInstalledBlacklistedAntiViruses() ?? [] },
      }),
    logBlacklistedAntiVirusInstalledAck: telemetryEvent(
      LauncherEventStatus.CORVEX_MANAGER_BLACKLISTED_ANTI_VIRUS_ACK,
    ),
    logGetBlacklistedAntiVirusError: telemetryEvent(
      LauncherEventStatus.CORVEX_MANAGER_GET_BLACKLISTED_ANTI_VIRUS_ERROR,
    ),
    logWindowsUpdateRunning: telemetryEvent(LauncherEventStatus.CORVEX_MANAGER_WINDOWS_UPDATE_RUNNING),
    // Goes to the log only; unlike most of its neighbours it sends no telemetry.
    logSendIsUpToDate: (context) =>
      log.info('CORVEX_MANAGER_SEND_IS_UP_TO_DATE', { env: context.corvexManagerEnvironment }),
  };
}
