// The debug area's part of the local API's schema; its resolvers are in ./debug.ts.
export const debugTypeDefs = /* GraphQL */ `
  extend type Query {
    machineState: String
    machineConfig: String
  }

  extend type Mutation {
    dispatchDebugEvent(event: String): Boolean
  }

  extend type Subscription {
    machineState: String
  }
`;
