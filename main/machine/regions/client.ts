// Region `client`: the streaming client's process, from the spawn request to its end. The
// launcher's main window hides while the client shows the cloud PC.
import type { RegionConfig } from './types';

/**
 * Used by spawning and visible, which publish no closed status when they are left, so the
 * transition has to do it. closing takes a plain 'idle' instead, because its exit already runs
 * setClientStatusClosed; with this object there "client_closed" would go out twice. A failure
 * reaches idle another way and sets the status in its own entry, which gives two publications when
 * it comes from closing. Neither road through this object restarts the update check that visible
 * stops, since startUpdateCheck belongs to the exit of closing. Both states share the one object,
 * so a change here affects both.
 */
const toIdleClosed = { target: 'idle', actions: ['setClientStatusClosed'] };

export const clientRegion: RegionConfig = {
  id: 'client',
  initial: 'idle',
  exit: ['stopNetworkPolling', 'killClientProcess'],
  states: {
    idle: {
      entry: [
        'longBootRetry',
        'startNetworkPolling',
        'startPing',
        'resetRendererState',
        'refreshCapabilities',
      ],
      activities: ['getDatacenterHealthActivity'],
      on: {
        CLIENT_SPAWN: {
          target: 'spawning',
          actions: [
            'setClientOptions',
            'stopNetworkPolling',
            'sendNetworkInfo',
            'setClientStatusSpawning',
            'setNetworkProtocol',
          ],
        },
      },
    },
    spawning: {
      entry: ['resetSessionStart', 'clientSpawn'],
      on: {
        CLIENT_CONNECTED: { target: 'visible', actions: ['setSessionStart'] },
        CLIENT_CLOSING: 'closing',
        CLIENT_CLOSE: toIdleClosed,
        CLIENT_SPAWN_ERROR: {
          target: 'failure',
          actions: ['publishErrorClientCodeWhileSpawning', 'flushClientLogs'],
        },
        CLIENT_MISSING_INFORMATION_ERROR: {
          target: 'failure',
          actions: ['publishErrorClientCodeWhileMissingConnectingInformation', 'flushClientLogs'],
        },
        CLIENT_ERROR: {
          target: 'failure',
          actions: ['publishErrorClientCodeBeforeVideoStartDecodingFrame', 'flushClientLogs'],
        },
      },
      after: {
        clientSpawning: {
          target: 'failure',
          actions: ['publishErrorClientCodeForSpawningTimeout', 'flushClientLogs'],
        },
      },
    },
    visible: {
      entry: ['setClientStatusWindowVisible', 'hideMainWindow', 'stopUpdateCheck', 'stopPing'],
      exit: ['showMainWindow'],
      on: {
        CLIENT_ERROR: {
          target: 'failure',
          actions: ['publishErrorClientCodeAfterVideoStartDecodingFrame', 'flushClientLogs'],
        },
        CLIENT_CLOSE: toIdleClosed,
        CLIENT_CLOSING: 'closing',
      },
    },
    closing: {
      entry: ['startNetworkPolling', 'sendVmUnknown'],
      exit: ['setClientStatusClosed', 'startUpdateCheck'],
      on: {
        CLIENT_ERROR: {
          target: 'failure',
          actions: ['publishErrorClientCodeWhileClosing', 'flushClientLogs'],
        },
        CLIENT_CLOSE: 'idle',
      },
      after: {
        clientClosing: {
          target: 'failure',
          actions: ['publishErrorClientCodeWhileClosingTimeout', 'flushClientLogs'],
        },
      },
    },
    failure: {
      entry: ['killClientProcess', 'setClientStatusClosed'],
      always: 'idle',
    },
  },
};
