// The system area's part of the local API's schema; its resolvers are in ./system.ts.
export const systemTypeDefs = /* GraphQL */ `
  enum UpdateStatus {
    no_update
    checking_for_update
    update_available
    update_progress
    update_downloaded
    update_error
  }

  enum UpdateType {
    native
    deb
  }

  enum UsbOverIpStatus {
    usb_installed
    usb_not_installed
    usb_need_fix
    usb_need_update
    usb_pending_restart
    usb_install_done
    usb_uninstall_done
    usb_install_reboot
    usb_uninstall_reboot
    usb_install
    usb_uninstall
    usb_fix
    usb_update
    usb_error
    usb_checking
  }

  enum LinuxControlCenterType {
    bluetooth
  }

  type UpdateState {
    status: UpdateStatus!
    progress: Int
    version: String
    type: UpdateType!
  }

  type UploadLogsResponse {
    status: Boolean
    uploadCode: String
  }

  type UsbOverIpPayload {
    id: String
    status: UsbOverIpStatus
  }

  type WindowState {
    isFocused: Boolean!
    isMaximized: Boolean!
  }

  type CorvexUsbVersionState {
    version: String
  }

  extend type Query {
    updateState: UpdateState
    usbOverIpStatus: UsbOverIpPayload
    isWindowMaximizable: Boolean
    isWindowFramedBySystem: Boolean
    missingLinuxLibs: [String!]!
    corvexUsbLatestVersion: String
    isBluetoothPanelCanBeOpened: Boolean
    deviceUuid: String
  }

  extend type Mutation {
    startUpdate: Boolean
    installUpdateAndRestart: Boolean
    uploadLogs: UploadLogsResponse
    installUsbOverIp: Boolean
    uninstallUsbOverIp: Boolean
    setPendingRestartUsbOverIp: Boolean
    restartLauncher: Boolean
    minimizeWindow: Boolean
    maximizeWindow: Boolean
    unmaximizeWindow: Boolean
    closeWindow: Boolean
    setFullscreenWindow: Boolean
    rebootSystem: Boolean
    usbPostpone: Boolean
    openLinuxControlCenter(type: LinuxControlCenterType!): Boolean
  }

  extend type Subscription {
    updateState: UpdateState
    usbOverIpStatus: UsbOverIpPayload
    currentWindowState: WindowState
    corvexUsbVersion: CorvexUsbVersionState
  }
`;
