import type { RegionConfig } from './types';

/** Root region: probes the Internet from the machine's start on, except while a client shows. */
export const pingRegion: RegionConfig = {
  initial: 'startPing',
  states: {
    startPing: {
      initial: 'connected',
      activities: ['ping'],
      on: { STOP_PING: 'stopPing' },
      states: {
        connected: {
          on: {
            INTERNET_DISCONNECTED: [
              {
                target: 'disconnected',
                cond: 'notifiyInternetDisconnected',
                actions: ['submitDisconnected'],
              },
              { actions: ['incFailPing'] },
            ],
            INTERNET_CONNECTED: {
              cond: 'notifyInternetConnected',
              actions: ['resetFailPing', 'submitConnected'],
            },
          },
        },
        disconnected: {
          on: { INTERNET_CONNECTED: { target: 'connected', actions: ['checkVmStatus', 'submitConnected'] } },
        },
      },
    },
    stopPing: { on: { START_PING: 'startPing' } },
  },
};
