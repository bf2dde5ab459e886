import { spawn } from 'node:child_process';
import { StorageKey } from '../../../common/storage-keys';
import { SubscriptionTopic } from '../../services/bus/topics';
import type { Log } from '../../../common/log';
import { deepMerge } from '../../services/storage/deep-merge';
import { LauncherEventStatus, TelemetryEventName } from '../../services/telemetry/telemetry-event';
import { resetContextInPlace } from '../context';
import type { SpawnClientOptions } from '../context';
import type { ActionTable, MachineDependencies, MachineToolkit, ServiceTable } from '../dependencies';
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

/** What the outside-reaching actions call. */
export type SystemActionDependencies = Pick<
  MachineDependencies,
  'networkInfo' | 'update' | 'persistent' | 'session' | 'telemetry' | 'usbOverIp' | 'system'
>;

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
  env: Readonly<Record<string, string | undefined>>,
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

async function pingDataCenters(log: Log, deps: SystemActionDependencies): Promise<void> {
  const centres = deps.session.getDatacentersSpeedtest() ?? [];
  if (centres.length === 0) return;
  const probe = deps.system.probeLatency;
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

/** The USB-over-IP statuses published without a change of the context, by action. */
const USB_STATUS_PUBLISHERS = {
  publishUsbNeedFix: 'usb_need_fix',
  publishUsbNeedUpdate: 'usb_need_update',
  publishUsbFixDone: 'usb_install_done',
  publishUsbUninstallDone: 'usb_uninstall_done',
  publishUsbInstallNeedReboot: 'usb_install_reboot',
  publishUsbUninstallNeedReboot: 'usb_uninstall_reboot',
  publishUsbInstalling: 'usb_install',
  publishUsbUninstalling: 'usb_uninstall',
  publishUsbFixing: 'usb_fix',
  publishUsbUpdating: 'usb_update',
  publishUsbError: 'usb_error',
} as const;

function usbActions(toolkit: MachineToolkit, usbOverIp: SystemActionDependencies['usbOverIp']): ActionTable {
  const { bus } = toolkit;
  const table: ActionTable = {
    // The driver's service dispatches the status event that decides the next state.
    checkUsbOverIpStatus: () => usbOverIp.checkUsbOverIpStatus(),
    fixUsbOverIp: () => usbOverIp.fixUsbOverIp(),
    uninstallUsbOverIp: () => usbOverIp.uninstallUsbOverIp(),
    publishUsbInstalled: (context) => {
      context.usbInstalled = true;
      context.usbWaitingForReboot = false;
      bus.publishUsbOverIpStatus('usb_installed');
    },
    publishUsbNotInstalled: (context) => {
      context.usbWaitingForReboot = false;
      context.usbInstalled = false;
      bus.publishUsbOverIpStatus('usb_not_installed');
    },
    publishUsbNeedReboot: (context) => {
      context.usbWaitingForReboot = true;
      bus.publishUsbOverIpStatus('usb_pending_restart');
    },
  };
  for (const [name, status] of Object.entries(USB_STATUS_PUBLISHERS)) {
    table[name] = () => bus.publishUsbOverIpStatus(status);
  }
  return table;
}

export function createSystemActions(toolkit: MachineToolkit, deps: SystemActionDependencies): ActionTable {
  const { log } = toolkit;
  const { networkInfo, update, persistent, system } = deps;
  return {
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
    startPing: () => toolkit.dispatch({ type: MachineEventType.START_PING }),
    stopPing: () => toolkit.dispatch({ type: MachineEventType.STOP_PING }),
    submitConnected: () => toolkit.bus.publish(SubscriptionTopic.NetworkHealth, { online: true }),
    submitDisconnected: () => toolkit.bus.publish(SubscriptionTopic.NetworkHealth, { online: false }),
    logCheckMissingLibrariesFinished: () => log.info('System - Check missing libraries finished'),
    logCheckMissingLibrariesError: () => log.error('System - Check missing libraries finished error'),
    logcheckCorvexUsbVersionFinished: () => log.info('System - Check corvex usb version finished'),
    logcheckCorvexUsbVersionError: () => log.error('System - Check corvex usb version finished error'),
    rebootSystem: () => void system.restartSystem(),
    openBluetoothLinuxControlCenter: () =>
      openBluetoothLinuxControlCenter(log, system.spawnDetached, system.env),
    startNetworkPolling: () => networkInfo.startPolling(),
    stopNetworkPolling: () => networkInfo.stopPolling(),
    sendNetworkInfo: () => networkInfo.sendNetworkInfo(),
    startUpdateCheck: () => update.startUpdateCheck(),
    stopUpdateCheck: () => update.stopUpdateCheck(),
    setSessionStart: () => persistent.set(StorageKey.SessionStart, system.now().getTime()),
    resetSessionStart: () => persistent.remove(StorageKey.SessionStart),
    pingDataCenter: () =>
      pingDataCenters(log, deps).catch((error: unknown) =>
        log.error('System - Ping data center failed', error),
      ),
    ...usbActions(toolkit, deps.usbOverIp),
  };
}

/** The platform checks invoked at sign-in; they exist only on Linux builds. */
export function createSystemServices(toolkit: MachineToolkit, deps: SystemActionDependencies): ServiceTable {
  const { log } = toolkit;
  const { system, session, telemetry } = deps;
  if (system.platform !== 'linux') {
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
  return {
    checkMissingLibraries: async () => {
      const missing = await system.linuxChecks.findMissingLibraries();
      session.setMissingLibsList(missing);
      if (missing.length > 0) {
        log.warn('System - Missing libraries', { missing });
        telemetry.log({
          status: LauncherEventStatus.MISSING_LINUX_LIBS,
          values: { libs: missing.join(',') },
        });
      }
    },
    checkCorvexUsbVersion: async () => {
      const version = await system.linuxChecks.latestUsbPackageVersion();
      log.info('System - Latest corvex usb version', { version });
      session.setCorvexUsbLatestVersion(version);
    },
  };
}
