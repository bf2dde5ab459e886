import type { RegionConfig } from './types';

/** Root region: probes the Internet from the machine's start on. */
export const pingRegion: RegionConfig = {
  initial: 'startPing',
  states: {
    startPing: {
      initial: 'connected',
      activities: ['ping'],
      states: {
        connected: {},
        disconnected: {},
      },
    },
    stopPing: {},
  },
};
