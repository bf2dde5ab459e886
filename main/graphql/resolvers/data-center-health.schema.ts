// The data center health area's part of the local API's schema; its resolvers are in ./data-center-health.ts.
export const dataCenterHealthTypeDefs = /* GraphQL */ `
  enum IncidentStatusCode {
    Unknown
    Operational
    PlannedMaintenance
    DegradedPerformance
    PartialServiceDisruption
    ServiceDisruption
    SecurityEvent
  }

  type Maintenance {
    name: String
    id: String
    datetime_open: String
    datetime_planned_start: String
    datetime_planned_end: String
  }

  type Incident {
    name: String
    id: String
    datetime_open: String
  }

  type Maintenances {
    id: String
    active: [Maintenance!]!
    upcoming: [Maintenance!]!
  }

  type DataCenterHealth {
    id: String
    statusCode: Int
    maintenances: Maintenances
    incidents: [Incident!]!
  }

  extend type Query {
    dataCenterHealth: DataCenterHealth
  }

  extend type Subscription {
    dataCenterHealth: DataCenterHealth
  }
`;
