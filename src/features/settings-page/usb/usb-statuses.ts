// What each USB-over-IP driver status means for the screens: the dialog it opens, the loader it
// shows while the driver changes, and how it moves the usb_over_ip setting.

export const UsbOverIpModalType = {
  UpdateRequired: 'updateRequired',
  FixRequired: 'fixRequired',
  InstallRestartRequired: 'installRestartRequired',
  UninstallRestartRequired: 'uninstallRestartRequired',
  Error: 'error',
} as const;
export type UsbOverIpModalType = (typeof UsbOverIpModalType)[keyof typeof UsbOverIpModalType];

export const usbModalTypeByStatus: Readonly<Record<string, UsbOverIpModalType>> = {
  usb_need_update: UsbOverIpModalType.UpdateRequired,
  usb_need_fix: UsbOverIpModalType.FixRequired,
  usb_install_reboot: UsbOverIpModalType.InstallRestartRequired,
  usb_uninstall_reboot: UsbOverIpModalType.UninstallRestartRequired,
  usb_error: UsbOverIpModalType.Error,
};

export const usbWorkingStatuses: Readonly<Record<string, [key: string, text: string]>> = {
  usb_install: ['settings/usb_over_ip.installing', 'Installing drivers...'],
  usb_update: ['settings/usb_over_ip.updating', 'Installing drivers...'],
  usb_fix: ['settings/usb_over_ip.fixing', 'Installing drivers...'],
  usb_uninstall: ['settings/usb_over_ip.uninstalling', 'Uninstalling drivers...'],
};

/** The value the usb_over_ip toggle takes on a status, or undefined when the status leaves it. */
export function usbSettingValueFor(status: string): boolean | undefined {
  if (status === 'usb_install_done') return true;
  if (status === 'usb_uninstall_done' || status === 'usb_pending_restart' || status === 'usb_not_installed')
    return false;
  return undefined;
}
