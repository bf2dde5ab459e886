// The parallel regions of a signed-in session. Each region is its initial state, its delays and
// its activities; the transitions between its states belong to the region's own table.
import { MachineDelay } from '../delays';
import { clientRegion } from './client';
import type { MachineShapeFlags, RegionConfig } from './types';
import { usbOverIpRegion } from './usb-over-ip';
import { gettingVmInfoRegion, startRegion } from './vm-info';

const corvexManagerRegion: RegionConfig = {
  id: 'corvexManager',
  type: 'parallel',
  states: {
    timedStates: {
      initial: 'withVmProxyVmTransitions',
      states: {
        withVmProxyVmTransitions: {
          initial: 'checkingVmpReachable',
          states: {
            checkingVmpReachable: {
              activities: ['isVmReachableActivity'],
              after: {
                [MachineDelay.checkingVmpReachable]: {
                  target: '#vm.vmDown',
                  actions: ['logVmProxyIsVmReachableTimeout', 'setVmStatusVm_off', 'publishVmProxyErrorV101'],
                },
              },
            },
            checkingManagerVersion: {
              activities: ['getVersionActivity'],
              after: {
                [MachineDelay.checkingManagerVersion]: {
                  target: '#vm.vmDown',
                  actions: ['logGetVersionTimeout', 'publishCorvexStreamerErrorV201'],
                },
              },
            },
            checkingUpdate: {
              activities: ['isUpdateToDateActivity'],
              after: {
                [MachineDelay.checkingUpdate]: {
                  target: 'streamerReady',
                  actions: ['logIsUpToDateTimeout', 'sendVmDown', 'publishCorvexManagerErrorU103'],
                },
              },
            },
            waitingRebootPermission: {},
            checkingVMEnvironment: {},
            waitingEmergencyEnvChoice: {},
            waitingDiskFullAcknowledgement: {},
            waitingBlacklistedAntiVirusAcknowledgement: {},
            waitingWindowsUpdateEnded: {},
            waitingStreamer: {
              activities: ['isStreamerReadyPolling', 'getVersionActivity'],
              after: {
                [MachineDelay.waitingStreamer]: { actions: ['publishCorvexStreamerErrorV201', 'sendVmDown'] },
              },
            },
            streamerReady: {},
          },
        },
        updateInProgress: {
          activities: ['isUpdateToDateWithoutFirstTickActivity', 'getVersionWithoutFirstTickActivity'],
        },
      },
    },
    genericTimeout: {
      initial: 'running',
      states: {
        running: {
          after: {
            [MachineDelay.managerWatchdog]: {
              target: '#vm.vmDown',
              actions: ['publishCorvexManagerErrorU110', 'logGenericTimeoutTrigger'],
            },
          },
        },
        idle: {},
        off: {},
      },
    },
  },
};

const vmUpState: RegionConfig = {
  initial: 'connecting',
  states: {
    connecting: { after: { [MachineDelay.vmProxyConnecting]: 'failure' } },
    closed: { after: { [MachineDelay.vmProxyClosed]: 'connecting' } },
    failure: {},
    connected: {
      id: 'Vmstatus',
      type: 'parallel',
      states: {
        mini: {
          id: 'mini',
          initial: 'miniConnecting',
          states: {
            miniConnecting: {
              after: { [MachineDelay.miniHello]: { actions: ['sendVmUnknown', 'logVmProxyHelloTimeout'] } },
            },
            miniConnected: {
              type: 'parallel',
              states: {
                corvexStreamer: { initial: 'off', states: { off: {}, on: {} } },
                longBoot: {
                  initial: 'gettingFrames',
                  states: { gettingFrames: { activities: ['askForFrame'] }, done: {} },
                },
                corvexManager: corvexManagerRegion,
              },
            },
          },
        },
      },
    },
  },
};

const vmStatusRegion: RegionConfig = {
  id: 'vm',
  initial: 'initial',
  states: {
    initial: {},
    vmAuthorization: {},
    vmStarting: {
      after: {
        [MachineDelay.vmStarting]: { target: 'vmUnknown', actions: ['publishErrorClientCannotReachVm'] },
      },
    },
    vmRebooting: { after: { [MachineDelay.vmRebooting]: 'vmUnknown' } },
    vmShuttingDown: { after: { [MachineDelay.vmShuttingDown]: 'vmUnknown' } },
    vmUnknown: { after: { [MachineDelay.vmUnknown]: 'vmDown' } },
    vmDown: {},
    vmWaitingQueue: {
      initial: 'idle',
      states: {
        idle: { after: { [MachineDelay.waitingQueueIdle]: 'inQueue' } },
        inQueue: { after: { [MachineDelay.waitingQueueInQueue]: '#vm.vmUnknown' } },
      },
    },
    vmUp: vmUpState,
  },
};

export function sessionRegions(flags: MachineShapeFlags): Record<string, RegionConfig> {
  return {
    gettingVmInfo: gettingVmInfoRegion,
    start: startRegion,
    client: clientRegion,
    vmStatus: vmStatusRegion,
    usbOverIp: usbOverIpRegion(flags),
  };
}
