// The VM environments the manager agent knows.

export const CorvexManagerKnownVmEnvironment = {
  Dev: 'dev',
  Emergency: 'emergency',
  Insider: 'insider',
  InsiderVstorage: 'insider-vstorage',
  Preprod: 'preprod',
  PreprodVstorage: 'preprod-vstorage',
  Prod: 'prod',
  ProdVstorage: 'prod-vstorage',
  Sysprep: 'sysprep',
  Testing: 'testing',
  TestingVstorage: 'testing-vstorage',
} as const;

export type CorvexManagerKnownVmEnvironment =
  (typeof CorvexManagerKnownVmEnvironment)[keyof typeof CorvexManagerKnownVmEnvironment];
