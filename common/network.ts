// Shared values of the local network information.

export const WifiBand = {
  Ghz_5: '5gHz',
  Ghz_2_4: '2.4gHz',
  Unknown: 'unknown',
} as const;

export type WifiBand = (typeof WifiBand)[keyof typeof WifiBand];
