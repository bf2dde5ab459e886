import { MachineEventType } from '../../machine/events';
import { UsbOverIpStatus } from '../../../common/generated/enums';
import { SubscriptionTopic } from '../../services/bus/topics';
import type { ApiServices } from '../api-services';
import { stateAt, topStateName } from './machine-state';
import { orNull, topicField } from './types';
import type { ResolverMap } from './types';
import { isRecord } from '../../../common/guards';

const USB_REGION_PATH = ['launcher', 'loggedIn', 'usbOverIp'] as const;

const USB_STATE_STATUS: Readonly<Record<string, UsbOverIpStatus>> = {
  usbChecking: UsbOverIpStatus.UsbChecking,
  usbInstalled: UsbOverIpStatus.UsbInstalled,
  usbNeedUpdate: UsbOverIpStatus.UsbNeedUpdate,
  usbNeedFix: UsbOverIpStatus.UsbNeedFix,
  usbNotInstalled: UsbOverIpStatus.UsbNotInstalled,
  usbNeedReboot: UsbOverIpStatus.UsbPendingRestart,
  usbError: UsbOverIpStatus.UsbError,
};

export const LOGS_SENT_KEY = 'lastlogsSent';
const UPLOAD_INTERVAL_MS = 60_000;

/** One upload a minute: an accepted upload records its time, and a later one within the minute is refused. */
async function uploadLogs(services: ApiServices): Promise<{ status: boolean; uploadCode?: string | null }> {
  const { log, persistent, now } = services;
  const lastSent = persistent.get(LOGS_SENT_KEY);
  if (typeof lastSent === 'number' && now() - lastSent >= 0 && now() - lastSent < UPLOAD_INTERVAL_MS) {
    log.warn('Logs has already been sent during last minute');
    return { status: false };
  }
  const result = await services.vmManagement.getVmManagementService().sendLogs();
  if (result.status) persistent.set(LOGS_SENT_KEY, now());
  return { status: result.status, uploadCode: result.uploadCode ?? null };
}

const BLUETOOTH_PANEL_DESKTOPS: ReadonlySet<string> = new Set(['KDE', 'Unity', 'GNOME', 'budgie-desktop']);

export function systemResolvers(services: ApiServices): ResolverMap {
  const { log, machine, bus, features, session, update, windows, telemetry } = services;

  /** Dispatches a USB-over-IP command when the feature is on; answers true either way. */
  const usbCommand = (type: string) => () => {
    if (features.usbOverIP) machine.dispatch({ type });
    return true;
  };
  const onFocusedWindow =
    (act: (window: NonNullable<ReturnType<NonNullable<typeof windows>['focusedWindow']>>) => void) => () => {
      const focused = windows.focusedWindow();
      if (focused) act(focused);
      return true;
    };

  return {
    Query: {
      updateState: () => orNull(update.getCurrentState()),
      usbOverIpStatus: () => {
        if (!features.usbOverIP) return null;
        const currentState = topStateName(stateAt(machine.value, USB_REGION_PATH));
        log.info('Current Usb State', { currentState });
        const status = (currentState && USB_STATE_STATUS[currentState]) || UsbOverIpStatus.UsbError;
        return { status };
      },
      isWindowMaximizable: () => orNull(windows.isMainWindowMaximizable()),
      isWindowFramedBySystem: async () => orNull(await windows.isMainWindowFramedBySystem()),
      missingLinuxLibs: () => session.getMissingLibsList() ?? [],
      corvexUsbLatestVersion: () => {
        const version = orNull(session.getCorvexUsbLatestVersion());
        log.info('Getting latest version of Corvex USB', version);
        return version;
      },
      isBluetoothPanelCanBeOpened: () =>
        services.platform !== 'linux' || BLUETOOTH_PANEL_DESKTOPS.has(services.currentDesktop ?? ''),
      deviceUuid: () => services.deviceId,
    },
    Mutation: {
      startUpdate: () => {
        Promise.resolve()
          .then(() => update.startUpdate())
          .catch((error: unknown) => log.error('Update - Start update failed', error));
        return true;
      },
      installUpdateAndRestart: () => {
        telemetry.log({ status: 'UPDATE_ON_USER_DEMAND' });
        try {
          Promise.resolve(update.installUpdateAndRestart()).catch((error: unknown) =>
            log.error('Update - Install update failed', error),
          );
        } catch (error) {
          log.error('Update - Install update failed', error);
        }
        return true;
      },
      uploadLogs: () => uploadLogs(services),
      installUsbOverIp: usbCommand(MachineEventType.USB_USER_INSTALL),
      uninstallUsbOverIp: usbCommand(MachineEventType.USB_USER_UNINSTALL),
      setPendingRestartUsbOverIp: usbCommand(MachineEventType.USB_USER_PENDING_REBOOT),
      usbPostpone: usbCommand(MachineEventType.USB_USER_POSTPONE),
      rebootSystem: () => {
        machine.dispatch({ type: MachineEventType.USB_USER_REBOOT });
        return true;
      },
      restartLauncher: () => {
        services.system.relaunch();
        return null;
      },
      minimizeWindow: onFocusedWindow((w) => w.minimize()),
      maximizeWindow: onFocusedWindow((w) => w.maximize()),
      unmaximizeWindow: onFocusedWindow((w) => w.unmaximize()),
      closeWindow: onFocusedWindow((w) => w.close()),
      setFullscreenWindow: onFocusedWindow((w) => w.setFullScreen(!w.isFullScreen())),
      openLinuxControlCenter: (_parent, args: { type: string }) => {
        if (args.type === 'bluetooth') services.system.openBluetoothLinuxControlCenter();
        return true;
      },
    },
    Subscription: {
      updateState: topicField(bus, SubscriptionTopic.UpdateState),
      usbOverIpStatus: topicField(bus, SubscriptionTopic.UsbOverIpStatus, (status) => ({ status })),
      currentWindowState: topicField(bus, SubscriptionTopic.CurrentWindowState),
      corvexUsbVersion: topicField(bus, SubscriptionTopic.CorvexUsbVersion, (payload) => {
        const version = isRecord(payload) ? payload.version : undefined;
        log.info('Resolving corvex usb version', version);
        return { version };
      }),
    },
    UsbOverIpPayload: {
      id: () => 'usbOverIpData',
      status: (parent: { status?: unknown }) => orNull(parent.status),
    },
  };
}
