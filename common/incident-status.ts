// The status codes of the public status page, shared by the main process and the pages.

export const IncidentStatusCode = {
  Unknown: 0,
  Operational: 100,
  PlannedMaintenance: 200,
  DegradedPerformance: 300,
  PartialServiceDisruption: 400,
  ServiceDisruption: 500,
  SecurityEvent: 600,
} as const;
export type IncidentStatusCode = (typeof IncidentStatusCode)[keyof typeof IncidentStatusCode];
