/*
 * Exposes the manager region of the state machine and turns the user's answers and environment
 * changes into machine events. The state object is put together field by field: the status and
 * target environment come from the machine, the disk and antivirus reports from the session, and
 * the install progress from the published payload. Mutations only dispatch, so their effects show
 * up later through the state rather than in the answer.
 */
import { MachineEventType } from '../../machine/events';
import { CorvexManagerStatus, InstallStatus } from '../../../common/generated/enums';
import { SubscriptionTopic } from '../../services/bus/topics';
import type { ApiServices } from '../api-services';
import { stateAt, topStateName } from './machine-state';
import { orNull, topicField } from './types';
import type { ResolverMap } from './types';
import { isRecord } from '../../../common/guards';

/**
 * Ordered from the outermost state to the innermost; the status becomes null if this nesting stops
 * matching the machine's.
 */
const MANAGER_REGION_PATH = [
  'launcher',
  'loggedIn',
  'vmStatus',
  'vmUp',
  'connected',
  'mini',
  'miniConnected',
  'corvexManager',
] as const;

/**
 * These sets guard the enum fields: GraphQL raises an error when it serializes a value its enum
 * lacks, so unknown names are turned into null first.
 */
const STATUSES: ReadonlySet<string> = new Set(Object.values(CorvexManagerStatus));
const INSTALL_STATUSES: ReadonlySet<string> = new Set(Object.values(InstallStatus));

/** The stage of the manager region, read from the machine's state value. */
export function managerStatus(value: Parameters<typeof stateAt>[0]): string | null {
  const region = stateAt(value, MANAGER_REGION_PATH);
  if (region === undefined) return null;
  // The stage sits either directly under timedStates or one level deeper, under
  // withVmProxyVmTransitions. The deeper one is preferred; otherwise the wrapper's own name would
  // be a candidate and, not being a status, would give null.
  const timed = stateAt(region, ['timedStates']);
  const inTransitions = stateAt(timed ?? {}, ['withVmProxyVmTransitions']);
  const name = topStateName(inTransitions ?? timed);
  return name !== undefined && STATUSES.has(name) ? name : null;
}

export function corvexManagerResolvers(services: ApiServices): ResolverMap {
  const { machine, bus, session } = services;
  // Builds a resolver for events without data; true says that the event was dispatched, not that
  // the machine acted on it.
  const command = (type: string) => () => {
    machine.dispatch({ type });
    return true;
  };
  // Payload keys contain hyphens, which GraphQL field names cannot, so default property lookup
  // would miss them: componentNumber has to read 'component-number'.
  const report = (key: string) => (parent: Record<string, unknown>) => orNull(parent[key]);

  return {
    Mutation: {
      acceptReboot: command(MachineEventType.CORVEX_MANAGER_USER_ACCEPTED_REBOOT),
      declineReboot: command(MachineEventType.CORVEX_MANAGER_USER_DECLINED_REBOOT),
      diskFullAck: command(MachineEventType.CORVEX_MANAGER_USER_DISK_FULL_ACK),
      emergencyEnvAck: command(MachineEventType.CORVEX_MANAGER_EMERGENCY_ENV_ACK),
      blacklistedAntiVirusAck: command(MachineEventType.CORVEX_MANAGER_USER_BLACKLISTED_ANTI_VIRUS_ACK),
      // This mutation and the next two take the same argument and differ only in the event type,
      // which is what lets the machine tell them apart.
      changeCorvexManagerEnvironment: (_parent, args: { env: string }) => {
        machine.dispatch({ type: MachineEventType.CORVEX_MANAGER_CHANGE_ENV, env: args.env });
        return true;
      },
      userForceChangeCorvexManagerEnvironment: (_parent, args: { env: string }) => {
        machine.dispatch({ type: MachineEventType.USER_CORVEX_MANAGER_CHANGE_ENV, env: args.env });
        return true;
      },
      setCorvexManagerEnvironment: (_parent, args: { env: string }) => {
        machine.dispatch({ type: MachineEventType.SET_CORVEX_MANAGER_ENV, env: args.env });
        return true;
      },
    },
    Query: {
      // An empty parent is enough because the field resolvers below fetch the values. The query
      // therefore answers null for installStatus, which exists only in payloads.
      corvexManagerState: () => ({}),
    },
    Subscription: {
      corvexManagerState: topicField(bus, SubscriptionTopic.CorvexManager, (payload) =>
        isRecord(payload) ? payload : {},
      ),
    },
    CorvexManagerState: {
      id: () => 'CorvexManagerState',
      // Read when the field is resolved, so a subscription event reports the machine's stage at
      // that moment, not one carried by the payload.
      status: () => managerStatus(machine.value),
      // The report is kept or dropped as a whole: { status: 'NotAWord' } gives null, not an object
      // with an empty status.
      installStatus: (parent: Record<string, unknown>) => {
        const install = parent.installStatus;
        return isRecord(install) && typeof install.status === 'string' && INSTALL_STATUSES.has(install.status)
          ? install
          : null;
      },
      // A payload's value wins, and the session is consulted only when it is null or undefined.
      currentVmEnv: (parent: Record<string, unknown>) =>
        parent.currentVmEnv ?? orNull(session.getCurrentVmEnv()),
      targetEnv: () => machine.context.corvexManagerEnvironment,
      megabytesToFree: () => orNull(session.getMegabytesToFree()),
      installedBlacklistedAntiViruses: () => orNull(session.getInstalledBlacklistedAntiViruses()),
    },
    CorvexManagerInstallStatus: {
      status: report('status'),
      totalComponentsNumber: report('total-components-number'),
      componentGuid: report('component-guid'),
      componentName: report('component-name'),
      componentVersion: report('component-version'),
      componentNumber: report('component-number'),
      operationNumber: report('operation-number'),
      totalOperationsNumber: report('total-operations-number'),
    },
  };
}
