// Region `usbOverIp`: the USB-over-IP driver on the user's machine, and the user's install,
// uninstall, postpone and restart requests. Every state publishes its status on entry.
import type { MachineShapeFlags, RegionConfig } from './types';

const to = (state: string, ...actions: string[]) => ({ target: `#usbOverIp.${state}`, actions });
const stay = (...actions: string[]) => ({ actions });

/** Outcomes of a status check that leave the driver unusable. */
const FAILURES = [
  'USB_ERROR',
  'USB_STATUS_REQUIRES_UPDATE',
  'USB_STATUS_DAEMON_NOT_RUNNING',
  'USB_STATUS_REINSTALL_REQUIRED',
] as const;
const failuresTo = (transition: object) => Object.fromEntries(FAILURES.map((event) => [event, transition]));

/** The check that follows a fix, an install or an update. */
const afterFix = {
  USB_STATUS_OK: to('usbInstalled', 'publishUsbFixDone'),
  USB_STATUS_SYSTEM_RESTART_REQUIRED: to('usbNeedReboot.installReboot'),
  ...failuresTo(to('usbError')),
};
/** The check that follows an uninstall. */
const afterUninstall = {
  USB_STATUS_NOT_INSTALLED: to('usbNotInstalled', 'publishUsbUninstallDone'),
  USB_STATUS_SYSTEM_RESTART_REQUIRED: to('usbNeedReboot.uninstallReboot'),
  ...failuresTo(to('usbError')),
};

const fixing = (publish: string) => ({ entry: [publish, 'fixUsbOverIp'], on: afterFix });
const uninstalling = { entry: ['publishUsbUninstalling', 'uninstallUsbOverIp'], on: afterUninstall };

/** What a pending restart accepts: restart now, the notice again, or an uninstall. */
const rebootPending = (entry: string) => ({
  entry: [entry],
  on: {
    USB_USER_PENDING_REBOOT: stay('publishUsbNeedReboot'),
    USB_USER_REBOOT: stay('rebootSystem'),
    USB_USER_UNINSTALL: stay('publishUsbUninstalling', 'uninstallUsbOverIp'),
    USB_STATUS_NOT_INSTALLED: to('usbNotInstalled', 'publishUsbUninstallDone'),
    USB_STATUS_SYSTEM_RESTART_REQUIRED: { ...to('usbNeedReboot.uninstallReboot'), internal: false },
    USB_STATUS_REINSTALL_REQUIRED: to('usbError'),
    USB_ERROR: to('usbError'),
  },
});

export function usbOverIpRegion(flags: MachineShapeFlags): RegionConfig {
  return {
    id: 'usbOverIp',
    initial: flags.usbOverIP ? 'usbChecking' : 'idle',
    states: {
      idle: {},
      usbChecking: {
        entry: ['checkUsbOverIpStatus'],
        on: {
          USB_STATUS_OK: to('usbInstalled'),
          USB_STATUS_NOT_INSTALLED: to('usbNotInstalled'),
          USB_STATUS_REQUIRES_UPDATE: to('usbNeedUpdate'),
          USB_STATUS_DAEMON_NOT_RUNNING: to('usbNeedFix'),
          USB_STATUS_REINSTALL_REQUIRED: to('usbNeedFix'),
          USB_STATUS_SYSTEM_RESTART_REQUIRED: to('usbNeedReboot'),
          USB_ERROR: to('usbError'),
        },
      },
      usbInstalled: {
        entry: ['publishUsbInstalled'],
        on: {
          USB_USER_UNINSTALL: stay('publishUsbUninstalling', 'uninstallUsbOverIp'),
          USB_STATUS_NOT_INSTALLED: to('usbNotInstalled', 'publishUsbUninstallDone'),
          USB_STATUS_SYSTEM_RESTART_REQUIRED: to('usbNeedReboot.uninstallReboot'),
          ...failuresTo(to('usbError')),
          USB_STATUS_OK: { ...to('usbInstalled'), internal: false },
        },
      },
      usbNeedFix: {
        entry: ['publishUsbNeedFix'],
        initial: 'idle',
        states: {
          idle: {
            on: {
              USB_USER_INSTALL: to('usbNeedFix.usbFix'),
              USB_USER_UNINSTALL: to('usbNeedFix.usbUninstall'),
            },
          },
          usbFix: fixing('publishUsbFixing'),
          usbUninstall: uninstalling,
        },
      },
      usbNeedUpdate: {
        entry: ['publishUsbNeedUpdate'],
        initial: 'idle',
        states: {
          idle: {
            on: {
              USB_USER_INSTALL: to('usbNeedUpdate.usbUpdate'),
              USB_USER_UNINSTALL: to('usbNeedUpdate.usbUninstall'),
              USB_USER_POSTPONE: to('usbInstalled', 'publishUsbFixDone'),
            },
          },
          usbUpdate: fixing('publishUsbUpdating'),
          usbUninstall: uninstalling,
        },
      },
      usbNotInstalled: {
        entry: ['publishUsbNotInstalled'],
        on: {
          USB_STATUS_OK: to('usbInstalled', 'publishUsbFixDone'),
          USB_USER_INSTALL: stay('publishUsbInstalling', 'fixUsbOverIp'),
          USB_STATUS_SYSTEM_RESTART_REQUIRED: to('usbNeedReboot.installReboot'),
          ...failuresTo(to('usbError')),
          USB_STATUS_NOT_INSTALLED: { ...to('usbNotInstalled'), internal: false },
        },
      },
      usbNeedReboot: {
        entry: ['publishUsbNeedReboot'],
        initial: 'idle',
        states: {
          idle: {
            on: {
              USB_USER_UNINSTALL: stay('publishUsbUninstalling', 'uninstallUsbOverIp'),
              USB_STATUS_NOT_INSTALLED: to('usbNotInstalled', 'publishUsbUninstallDone'),
              USB_STATUS_SYSTEM_RESTART_REQUIRED: to('usbNeedReboot.uninstallReboot', 'publishUsbNeedReboot'),
              USB_STATUS_REINSTALL_REQUIRED: to('usbError'),
              USB_ERROR: to('usbError'),
            },
          },
          installReboot: rebootPending('publishUsbInstallNeedReboot'),
          uninstallReboot: rebootPending('publishUsbUninstallNeedReboot'),
        },
      },
      usbError: {
        entry: ['publishUsbError'],
        initial: 'idle',
        states: {
          idle: {
            on: {
              USB_USER_INSTALL: to('usbError.usbFix'),
              USB_USER_UNINSTALL: to('usbError.usbUninstall'),
              USB_USER_POSTPONE: [
                { target: '#usbOverIp.usbNeedReboot', cond: 'isUsbWaitingForReboot' },
                { target: '#usbOverIp.usbInstalled', cond: 'isUsbInstalled' },
                { target: '#usbOverIp.usbNotInstalled', cond: 'isUsbNotInstalled' },
              ],
            },
          },
          // A failed retry stays in the error, announcing it again.
          usbFix: {
            ...fixing('publishUsbFixing'),
            on: { ...afterFix, ...failuresTo(to('usbError.idle', 'publishUsbError')) },
          },
          usbUninstall: {
            ...uninstalling,
            on: { ...afterUninstall, ...failuresTo(to('usbError.idle', 'publishUsbError')) },
          },
        },
      },
    },
  };
}
