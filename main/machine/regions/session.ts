// The parallel regions of a signed-in session. Each region is its initial state, its delays and
// its activities; the transitions between its states belong to the region's own table.
import { MachineDelay } from '../delays';
import type { MachineShapeFlags, RegionConfig } from './types';
import { vmStatusRegion } from './vm';

const gettingVmInfoRegion: RegionConfig = {
  initial: 'gettingVmInfoStopped',
  states: {
    gettingVmInfoStopped: { on: { GET_VM_INFO_START: 'gettingVmInfo' } },
    gettingVmInfo: {
      entry: ['getVmAccessInfo'],
      activities: ['getVmAccessInfoActivity'],
      on: {
        VM_MANAGEMENT_SERVICE_GET_VM_INFO_COMPLETED: { actions: ['setIpPort', 'handleVmInfo'] },
        GET_VM_INFO_STOP: 'gettingVmInfoStopped',
      },
    },
  },
};

const startRegion: RegionConfig = {
  initial: 'initial',
  states: { initial: {}, starting: {}, idle: {} },
};

const clientRegion: RegionConfig = {
  id: 'client',
  initial: 'idle',
  states: {
    idle: { activities: ['getDatacenterHealthActivity'] },
    spawning: {
      after: {
        [MachineDelay.clientSpawning]: {
          target: 'failure',
          actions: ['publishErrorClientCodeForSpawningTimeout', 'flushClientLogs'],
        },
      },
    },
    visible: {},
    closing: {
      after: {
        [MachineDelay.clientClosing]: {
          target: 'failure',
          actions: ['publishErrorClientCodeWhileClosingTimeout', 'flushClientLogs'],
        },
      },
    },
    failure: {},
  },
};

function usbOverIpRegion(flags: MachineShapeFlags): RegionConfig {
  return {
    id: 'usbOverIp',
    initial: flags.usbOverIP ? 'usbChecking' : 'idle',
    states: {
      idle: {},
      usbChecking: {},
      usbInstalled: {},
      usbNeedFix: {},
      usbNeedUpdate: {},
      usbNotInstalled: {},
      usbNeedReboot: {},
      usbError: {},
    },
  };
}

export function sessionRegions(flags: MachineShapeFlags): Record<string, RegionConfig> {
  return {
    gettingVmInfo: gettingVmInfoRegion,
    start: startRegion,
    client: clientRegion,
    vmStatus: vmStatusRegion,
    usbOverIp: usbOverIpRegion(flags),
  };
}
