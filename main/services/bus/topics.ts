// The bus's topic catalogue. Topic strings share one namespace with the page channels
// ("graphql", "graphql-<id>", "SHOW_MAIN", "HIDE_ALL", "LOG_*"): none of them may be reused here.

export const SubscriptionTopic = {
  ClientState: 'CLIENT_STATE',
  UpdateState: 'UPDATE_STATE',
  WirelessNetwork: 'WIRELESS_NETWORK',
  NetworkStatus: 'NETWORK_STATUS_SUBSCRIPTION',
  BluetoothDevices: 'BLUETOOTH_DEVICES',
  BluetoothDeviceConfirmation: 'BT_DEVICE_CONFIRMATION',
  BluetoothStatus: 'BLUETOOTH_STATUS',
  DeviceDetected: 'DEVICE_DETECTED',
  NetworkHealth: 'NETWORK_HEALTH',
  VmState: 'VM_STATE',
  WifiAvailability: 'WIFI_AVAILABILITY_CHANGE',
  CorvexManager: 'CORVEX_MANAGER',
  DebugEvent: 'DEBUG_EVENT',
  UsbOverIpStatus: 'USB_OVER_IP_STATUS',
  LauncherEvent: 'LAUNCHER_EVENT',
  NetworkInfo: 'NETWORK_INFO',
  DatacenterHealth: 'DATACENTER_HEALTH',
  ClientNotification: 'CLIENT_NOTIFICATION',
  CurrentWindowState: 'CURRENT_WINDOW_STATE',
  WaitingQueueInformation: 'WAITING_QUEUE_INFORMATION',
  Authentication: 'AUTHENTICATION',
  ClientsList: 'CLIENTS_LIST',
  CorvexUsbVersion: 'CORVEX_USB_VERSION',
  Capabilities: 'CAPABILITIES',
} as const;

export type SubscriptionTopic = (typeof SubscriptionTopic)[keyof typeof SubscriptionTopic];

const topicNames: ReadonlySet<string> = new Set(Object.values(SubscriptionTopic));

export function isSubscriptionTopic(name: string): name is SubscriptionTopic {
  return topicNames.has(name);
}
