// The launcher event area's part of the local API's schema; its resolvers are in ./launcher-event.ts.
export const launcherEventTypeDefs = /* GraphQL */ `
  enum Reasons {
    bsod
    client_stopped
    jpp
    overlay
    power_button
    shortcut
    window_closed
    unknown
    shutdown
    restart_renderer_requested
  }

  type LauncherEvent {
    id: String
    code: String
    fullCode: String!
    originalCode: String
    reason: Reasons
  }

  extend type Subscription {
    launcherEvent: LauncherEvent
  }

  extend type Mutation {
    declareFrontReady: Boolean
  }
`;
