import { spawn } from 'node:child_process';
import { StorageKey } from '../../../common/storage-keys';
import { SubscriptionTopic } from '../../services/bus/topics';
import type { LatencyProbeOptions, LatencyProbeResult } from '../../services/diagnostics/tcp-latency';
import { probeTcpLatency } from '../../services/diagnostics/tcp-latency';
import type { Log } from '../../../common/log';
import type { NetworkInfoService } from '../../services/network/network-info-service';
import { deepMerge } from '../../services/storage/deep-merge';
import type { PersistentStorage } from '../../services/storage/persistent-storage';
import type { SessionStorage } from '../../services/storage/session-storage';
import type { BackLog } from '../../services/telemetry/back-log';
import { TelemetryEventName } from '../../services/telemetry/telemetry-event';
import type { UpdateService } from '../../services/update/update-service';
import { resetContextInPlace } from '../context';
import type { SpawnClientOptions } from '../context';
import type { ActionTable, MachineToolkit, ServiceTable } from '../dependencies';
import { MachineEventType } from '../events';

/** Starts a program and does not wait for it; a failure to start is only logged. */
export type DetachedSpawner = (file: string, args: readonly string[]) => void;

export function createDetachedSpawner(log: Log): DetachedSpawner {
  return (file, args) => {
    try {
      const child = spawn(file, [...args], { detached: true, stdio: 'ignore', windowsHide: true });
      // Without a listener a missing program would end the launcher.
      child.once('error', (error) => log.error('System - Spawn failed', { cmd: file, error }));
      child.unref();
    } catch (error) {
      log.error('System - Spawn failed', { cmd: file, error });
    }
  };
}

/** What the outside-reaching actions call; an action whose service is not given is left out. */
export interface SystemActionDependencies {
  networkInfo?: Pick<
    NetworkInfoService,
    'startPolling' | 'stopPolling' | 'sendNetworkInfo' | 'getLocalNetwork'
  >;
  update?: Pick<UpdateService, 'startUpdateCheck' | 'stopUpdateCheck'>;
  persistent?: Pick<PersistentStorage, 'set' | 'remove'>;
  session?: Pick<SessionStorage, 'getDatacentersSpeedtest'>;
  telemetry?: Pick<BackLog, 'log'>;
  probeLatency?: (options: LatencyProbeOptions) => Promise<LatencyProbeResult>;
  spawnDetached?: DetachedSpawner;
  /** The launcher's environment, for the desktop's name. */
  env?: NodeJS.ProcessEnv;
  now?: () => Date;
}

const SPEEDTEST_PROBE = { port: 80, attempts: 10, timeout: 1_000 } as const;

/** A copy of `value` without the fields that are null or absent, at every depth. */
function withoutEmptyFields(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    if (inner === null || inner === undefined) continue;
    out[key] = withoutEmptyFields(inner);
  }
  return out;
}

/** The options of a spawn request laid over the ones in use; null and absent fields keep theirs. */
export function mergeClientOptions(current: SpawnClientOptions, requested: unknown): SpawnClientOptions {
  if (requested === null || typeof requested !== 'object' || Array.isArray(requested)) return current;
  return deepMerge<SpawnClientOptions>(current, withoutEmptyFields(requested));
}

export function openBluetoothLinuxControlCenter(
  log: Log,
  spawnDetached: DetachedSpawner,
  env: NodeJS.ProcessEnv,
): void {
  const currentDesktop = env.XDG_CURRENT_DESKTOP;
  log.info('System - Open bluetooth control center', { currentDesktop });
  const cmd =
    currentDesktop === 'KDE'
      ? 'kcmshell5'
      : currentDesktop === 'Unity'
        ? 'unity-control-center'
        : 'gnome-control-center';
  const args = ['bluetooth'];
  log.info('System - Spawn', { cmd, args });
  spawnDetached(cmd, args);
}

async function pingDataCenters(
  log: Log,
  deps: Required<Pick<SystemActionDependencies, 'session' | 'networkInfo' | 'telemetry'>> &
    Pick<SystemActionDependencies, 'probeLatency'>,
): Promise<void> {
  const centres = deps.session.getDatacentersSpeedtest() ?? [];
  if (centres.length === 0) return;
  const probe = deps.probeLatency ?? ((options: LatencyProbeOptions) => probeTcpLatency(options));
  const network = deps.networkInfo.getLocalNetwork().catch((error: unknown) => {
    log.error('System - Local network unavailable', error);
    return { networkInfo: {} };
  });
  const probes = centres.map((centre) => {
    const address = centre.url.startsWith('https://') ? centre.url.slice('https://'.length) : centre.url;
    const datacenter = centre.name.toUpperCase();
    return probe({ ...SPEEDTEST_PROBE, address, datacenter }).then((result) => ({
      address,
      datacenter,
      result,
    }));
  });
  const [results, { networkInfo }] = await Promise.all([Promise.all(probes), network]);
  for (const { address, datacenter, result } of results) {
    deps.telemetry.log({
      name: TelemetryEventName.SPEEDTEST_PING,
      values: {
        average: result.avg,
        max: result.max,
        min: result.min,
        count: result.attempts,
        p25: result.p25,
        p50: result.p50,
        p75: result.p75,
        p90: result.p90,
        p99: result.p99,
      },
      metadata: { 'speedtest-url': address, datacenter, ...networkInfo },
    });
  }
}

export function createSystemActions(
  toolkit?: MachineToolkit,
  deps: SystemActionDependencies = {},
): ActionTable {
  const table: ActionTable = {
    // Every session starts from the initial values, the manager environment included.
    resetContext: (context) => resetContextInPlace(context),
    setClientOptions: (context, event) => {
      if (event.type !== MachineEventType.CLIENT_SPAWN) return;
      context.clientOptions = mergeClientOptions(context.clientOptions, event.options);
    },
    incFailPing: (context) => {
      context.failPingCount += 1;
    },
    resetFailPing: (context) => {
      context.failPingCount = 0;
    },
  };
  if (!toolkit) return table;
  const { log } = toolkit;

  table.startPing = () => toolkit.dispatch({ type: MachineEventType.START_PING });
  table.stopPing = () => toolkit.dispatch({ type: MachineEventType.STOP_PING });
  table.submitConnected = () => toolkit.bus.publish(SubscriptionTopic.NetworkHealth, { online: true });
  table.submitDisconnected = () => toolkit.bus.publish(SubscriptionTopic.NetworkHealth, { online: false });
  table.logCheckMissingLibrariesFinished = () => log.info('System - Check missing libraries finished');
  table.logCheckMissingLibrariesError = () => log.error('System - Check missing libraries finished error');
  table.logcheckCorvexUsbVersionFinished = () => log.info('System - Check corvex usb version finished');
  table.logcheckCorvexUsbVersionError = () => log.error('System - Check corvex usb version finished error');

  const spawnDetached = deps.spawnDetached ?? createDetachedSpawner(log);
  table.rebootSystem = () => spawnDetached('shutdown', ['-r', '-t', '0']);
  table.openBluetoothLinuxControlCenter = () =>
    openBluetoothLinuxControlCenter(log, spawnDetached, deps.env ?? process.env);

  const { networkInfo, update, persistent, session, telemetry } = deps;
  if (networkInfo) {
    table.startNetworkPolling = () => networkInfo.startPolling();
    table.stopNetworkPolling = () => networkInfo.stopPolling();
    table.sendNetworkInfo = () => networkInfo.sendNetworkInfo();
  }
  if (update) {
    table.startUpdateCheck = () => update.startUpdateCheck();
    table.stopUpdateCheck = () => update.stopUpdateCheck();
  }
  if (persistent) {
    const now = deps.now ?? (() => new Date());
    table.setSessionStart = () => persistent.set(StorageKey.SessionStart, now().getTime());
    table.resetSessionStart = () => persistent.remove(StorageKey.SessionStart);
  }
  if (networkInfo && session && telemetry) {
    table.pingDataCenter = () =>
      pingDataCenters(log, { session, networkInfo, telemetry, probeLatency: deps.probeLatency }).catch(
        (error: unknown) => log.error('System - Ping data center failed', error),
      );
  }
  return table;
}

export function createSystemServices(toolkit: MachineToolkit): ServiceTable {
  const { log } = toolkit;
  return {
    checkMissingLibraries: () => {
      log.info('System - Check missing libraries bypass because not on Linux');
      return Promise.resolve();
    },
    checkCorvexUsbVersion: () => {
      log.info('System - Check corvex usb version bypass because not on Linux');
      return Promise.resolve();
    },
  };
}
