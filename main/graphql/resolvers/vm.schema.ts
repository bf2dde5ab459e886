// The vm area's part of the local API's schema; its resolvers are in ./vm.ts.
export const vmTypeDefs = /* GraphQL */ `
  enum VmStatus {
    vm_start
    get_ip
    vm_started
    checking_update
    vm_ready
    vm_shutdown
    vm_rebooting
    vm_off
    logout_user
    vm_unknown
    vm_in_waiting_queue
  }

  enum ClientType {
    main
    secondary
    launcher
    launchers
    usbclient
  }

  type IsVmListAvailable {
    isAvailable: Boolean!
  }

  type Datacenter {
    name: String!
    speedtestUrl: String!
    statusIoId: String!
  }

  type VmTag {
    id: String!
    name: String!
  }

  type CorvexVm {
    id: String!
    name: String
    hardwareConfiguration: String!
    datacenter: Datacenter!
    tags: [VmTag!]!
  }

  type GetSelectedVm {
    selectedVm: CorvexVm
  }

  type VmList {
    success: Boolean!
    list: [CorvexVm!]
    total: Int
    limit: Int
    offset: Int
  }

  type VmState {
    id: String
    status: VmStatus!
    data: String
  }

  type ShutdownTimeoutResponse {
    timeout: Int!
  }

  type WaitingQueue {
    remainingTime: Int
    position: Int
    name: String
  }

  type PlatformDescription {
    arch: String
    os: String
    osName: String
    osVersion: String
    platformType: String
    timestamp: String
    version: String
    deviceUuid: String
  }

  type Client {
    type: ClientType!
    id: String!
    agent: String
    opaque: PlatformDescription
    permissions: [String!]
  }

  extend type Query {
    isVmListAvailable: IsVmListAvailable
    getSelectedVm: GetSelectedVm
    vmList(limit: Int!, offset: Int!): VmList
    vmState: VmState
    getShutdownTimeout: ShutdownTimeoutResponse!
    getWaitingQueueInformation: WaitingQueue
    connectedClients: [Client!]!
  }

  extend type Mutation {
    startVm: Boolean
    stopVm: Boolean
    selectVm(id: String!): Boolean
    sendMetric(log: String!): Boolean
    fixCorvexInstaller: Boolean
  }

  extend type Subscription {
    vmState: VmState
    waitingQueueInformation: WaitingQueue
    connectedClientsCount: Int!
  }
`;
