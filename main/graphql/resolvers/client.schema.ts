// The client area's part of the local API's schema; its resolvers are in ./client.ts.
export const clientTypeDefs = /* GraphQL */ `
  enum ClientStatus {
    spawn_client
    video_started
    window_visible
    client_closed
  }

  enum Protocol {
    tcp
    udp
  }

  enum Rendering {
    default
    directx11
    metal
    avfoundation
    opengl
    opengles
    vax11
    drm
  }

  enum Decoding {
    default
    dxva2
    ffmpeg
    videotoolbox
    vaapi
    mpp
  }

  scalar ClientNotificationData

  type ClientState {
    id: String
    status: ClientStatus
  }

  type ClientNotification {
    type: String
    args: ClientNotificationData
  }

  type Application {
    id: String
  }

  input ApplicationOptions {
    id: String
  }

  input SpawnClientOptions {
    autoShutdown: Boolean
    usbOverIp: Boolean
    remoteScreen: Boolean
    secondaryMainScreen: Boolean
    bandwidth: String
    bandwidthValue: Int
    dynamicBandwidth: Boolean
    hevc: Boolean
    protocol: Protocol
    audioCodec: String
    cefRetrocompatibility: Boolean
    quickMenu: Boolean
    maxFrameRate: Int
    displaySafeMode: Boolean
    keybordMapping: String
    language: String
    alternativeGraphicRenderingOpenGL: Boolean
    softwareDecoding: Boolean
    videoChroma444: Boolean
    startStreamingAutomatically: Boolean
    rendering: Rendering
    decoding: Decoding
    customRendererParams: String
    shouldForceLightOverlay: Boolean
    shouldSendMacAzertyLayoutInVm: Boolean
    linuxDisplayServer: String
  }

  extend type Query {
    clientState: ClientState
  }

  extend type Mutation {
    spawnClient(options: SpawnClientOptions!): Boolean
    setRemoteScreen: Boolean
    setSecondaryMainScreen: Boolean
    clearConfig: Boolean
    clearUsbDevices: Boolean
    cancelSpawnClient: Boolean
  }

  extend type Subscription {
    clientState: ClientState
    clientNotification: ClientNotification
  }
`;
