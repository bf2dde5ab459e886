// `clientActions`: the streaming client's process and the launcher's failure codes around it.
import { LauncherErrorCode } from '../../../common/errors';
import type { LauncherErrorCode as LauncherErrorCodeValue } from '../../../common/errors';
import { LauncherEventStatus } from '../../services/telemetry/telemetry-event';
import type { LaunchContext } from '../context';
import type { ActionMeta, ActionTable, MachineDependencies, MachineToolkit } from '../dependencies';
import { MachineEventType } from '../events';

/** The state whose streamer answer tells a slow client start from a VM without a picture. */
export const STREAMER_ON_PATH =
  'launcher.loggedIn.vmStatus.vmUp.connected.mini.miniConnected.corvexStreamer.on';

export type ClientActionDependencies = Pick<
  MachineDependencies,
  'client' | 'telemetry' | 'session' | 'system'
>;

/** The family's launcher event and telemetry, carrying the client's last reported state. */
function clientFailure(
  toolkit: MachineToolkit,
  telemetry: MachineDependencies['telemetry'],
  fullCode: LauncherErrorCodeValue,
  code: number | string,
  context: LaunchContext,
): void {
  const rendererState = context.rendererState;
  // The renderer state is sent even when it is null, whereas the launcher event below leaves out
  // originalCode when there is no state.
  telemetry.log({
    status: LauncherEventStatus.LAUNCHER_ERROR,
    values: { 'full-code': fullCode, code, 'renderer-state': rendererState },
  });
  toolkit.bus.publishLauncherEvent(rendererState ? { fullCode, originalCode: rendererState } : { fullCode });
}

/**
 * Maps action names to the one code each of them reports. createClientActions turns every entry
 * into an action, so a new fixed failure needs only a line here. The spawning timeout is not
 * listed because its code depends on the machine's state.
 */
const FIXED_FAILURES = {
  publishErrorClientCodeWhileSpawning: LauncherErrorCode.CLIENT_SPAWNING_ERROR,
  publishErrorClientCodeWhileClosing: LauncherErrorCode.CLIENT_CLOSING_ERROR,
  publishErrorClientCodeBeforeVideoStartDecodingFrame: LauncherErrorCode.CLIENT_ERROR_BEFORE_DECODING_FRAMES,
  publishErrorClientCodeAfterVideoStartDecodingFrame: LauncherErrorCode.CLIENT_ERROR_AFTER_DECODING_FRAMES,
  publishErrorClientCodeWhileMissingConnectingInformation:
    LauncherErrorCode.CLIENT_MISSING_CONNECTING_INFORMATION,
  publishErrorClientCodeWhileClosingTimeout: LauncherErrorCode.CLIENT_CLOSING_TIMEOUT,
  publishErrorClientCannotReachVm: LauncherErrorCode.CLIENT_CANNOT_REACH_VM,
} as const;

/** The number of an "L-" code ("L-104" gives 104). */
const numberOf = (fullCode: string) => Number(fullCode.slice(fullCode.lastIndexOf('-') + 1));

/** The protocol the VM's address is reached by: the name's own hint, and what the DNS answers. */
export async function setNetworkProtocol(
  toolkit: MachineToolkit,
  deps: Pick<ClientActionDependencies, 'session' | 'system'>,
  host: string | null,
): Promise<void> {
  const { log } = toolkit;
  // Without a host nothing is resolved, and the session keeps whatever protocol it had.
  if (!host) {
    log.error('Network - Host not found');
    return;
  }
  try {
    // The hint is the text before the first hyphen: "ipv4-abc" gives "ipv4", while a name without
    // a hyphen gives the whole name, which is filtered out further down.
    const candidate = host.split('-')[0] ?? '';
    log.info('Network - Protocol supposed', candidate);
    log.info('Network - Resolve protocol');
    // Declared outside the inner try because the checks after it still need the value.
    let family: number;
    log.info(`Resolving ${host}`);
    try {
      ({ family } = await deps.system.resolveHost(host));
      log.info(`Resolved ${host} with family ${family}`);
    } catch (error) {
      log.error(`Error resolving ${host}`, error);
      // Rethrown so the outer catch ends the work: a failed lookup writes two error lines and
      // stores no protocol.
      throw error;
    }
    log.info('Network - Resolved protocol', family);
    if (family !== 4 && family !== 6) throw new Error(`Resolved family ${family} not 4 or 6`);
    // Only the two exact prefixes count as a hint; anything else becomes undefined. Hint and DNS
    // answer may disagree and both are handed over: "ipv6-abc" resolved with family 4 gives parsed
    // "ipv6" and resolved "ipv4".
    const parsed = candidate === 'ipv4' || candidate === 'ipv6' ? candidate : undefined;
    deps.session.setNetworkProtocol({ parsed, resolved: family === 4 ? 'ipv4' : 'ipv6' });
  } catch (error) {
    // Errors end here, so the promise resolves on failure too. The action below relies on this
    // when it starts the lookup without awaiting it.
    log.error('Network - Issue during resolving family', error);
  }
}

export function createClientActions(toolkit: MachineToolkit, deps: ClientActionDependencies): ActionTable {
  const { client, telemetry } = deps;
  const table: ActionTable = {
    clientSpawn: (context) => client.spawn(context),
    killClientProcess: () => client.killClientProcess(),
    flushClientLogs: () => client.flushMetricLogs(),
    setClientStatusSpawning: () => client.publishClientStatus('spawn_client'),
    setClientStatusWindowVisible: () => client.publishClientStatus('window_visible'),
    // The closing event is logged while the streaming session id is still that of the session that
    // ended; the reset comes after it, and the status is published last.
    setClientStatusClosed: () => {
      telemetry.log({ status: LauncherEventStatus.CLIENT_CLOSED });
      telemetry.resetStreamingSessionId();
      client.publishClientStatus('client_closed');
    },
    resetRendererState: (context) => {
      context.rendererState = null;
    },
    // A renderer event whose state is not a string clears the stored state to null, while events
    // of other types leave it untouched. The failure actions read this value later.
    storeRendererState: (context, event) => {
      if (event.type !== MachineEventType.CLIENT_RENDERER_STATE) return;
      context.rendererState = typeof event.state === 'string' ? event.state : null;
    },
    // The host is read when the action runs. The lookup goes on after the action has returned, so
    // the protocol is not yet stored when the next action starts.
    setNetworkProtocol: (context) => {
      void setNetworkProtocol(toolkit, deps, context.host);
    },
    // The telemetry code joins the number and the last renderer state: a full code "L-104" with no
    // state stored gives "104-null". The fixed failures send the bare number instead.
    publishErrorClientCodeForSpawningTimeout: (context, _event, meta: ActionMeta) => {
      // If the streamer had answered that it is on, the client itself was slow to start; in any
      // other state the capture-off code is reported.
      const fullCode = meta.state.matches(STREAMER_ON_PATH)
        ? LauncherErrorCode.CLIENT_SPAWNING_TIMEOUT
        : LauncherErrorCode.CLIENT_TIMEOUT_OCAPTURE_OFF;
      clientFailure(
        toolkit,
        telemetry,
        fullCode,
        `${numberOf(fullCode)}-${String(context.rendererState)}`,
        context,
      );
    },
  };
  // Each pass has its own name and fullCode, so every action keeps its own code. The entries are
  // added after the literal and would replace one of the same name.
  for (const [name, fullCode] of Object.entries(FIXED_FAILURES)) {
    table[name] = (context) => clientFailure(toolkit, telemetry, fullCode, numberOf(fullCode), context);
  }
  return table;
}

/** `windowActions`: the launcher's main window steps aside while the client shows the cloud PC. */
export function createWindowActions(deps: Pick<MachineDependencies, 'windows'>): ActionTable {
  return {
    hideMainWindow: () => deps.windows.hideWindow('main'),
    showMainWindow: () => deps.windows.showWindow('main'),
  };
}
