// The network area's part of the local API's schema; its resolvers are in ./network.ts.
export const networkTypeDefs = /* GraphQL */ `
  enum NetworkInterface {
    Ethernet
    Wifi_2_4
    Wifi_5
  }

  enum NetworkType {
    ETHERNET
    WIFI
    NO_NETWORK
  }

  enum WifiFrequency {
    GHZ_5
    GHZ_2_4
    UNKNOWN
  }

  type NetworkHealth {
    id: String
    online: Boolean
  }

  extend type Query {
    wifiHighFrequency: Boolean
    locationServiceAvailable: Boolean
    networkHealth: NetworkHealth
    activeNetworkInterface: NetworkInterface
  }

  extend type Subscription {
    networkHealth: NetworkHealth
  }
`;
