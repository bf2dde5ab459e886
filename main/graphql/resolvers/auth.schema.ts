// The auth area's part of the local API's schema; its resolvers are in ./auth.ts.
export const authenticationTypeDefs = /* GraphQL */ `
  enum AuthenticationEventType {
    Success
    DeviceCodeFetched
    SwitchToInsiderLauncher
    SwitchToProdLauncher
    Error
  }

  type AuthenticationEvent {
    type: AuthenticationEventType!
  }

  type PKCEFlowAuthenticationEvent {
    type: AuthenticationEventType!
    url: String!
  }

  type DeviceCodeFlowAuthenticationEvent {
    type: AuthenticationEventType!
    userCode: String!
    expirationTime: Int!
    verificationUrlComplete: String!
    verificationUrl: String!
  }

  union AuthenticationEventUnion =
    | AuthenticationEvent
    | PKCEFlowAuthenticationEvent
    | DeviceCodeFlowAuthenticationEvent

  extend type Mutation {
    logout(logoutBrowser: Boolean): Boolean
    checkUserAuth(bypassEnvironmentSet: Boolean!): Boolean
    startPKCEFlow: Boolean
    startDeviceCodeFlow: Boolean
  }

  extend type Subscription {
    authenticationEvent: AuthenticationEventUnion
  }
`;
