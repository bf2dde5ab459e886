// Regions `gettingVmInfo` (the VM's access information, polled while the VM region asks for it)
// and `start` (one call of the start API per start request).
import type { RegionConfig } from './types';

export const gettingVmInfoRegion: RegionConfig = {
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

const firstVmEvent = { target: 'starting', actions: ['setVmStatusVm_Start'] };

export const startRegion: RegionConfig = {
  initial: 'initial',
  states: {
    initial: { on: { VM_UP: firstVmEvent, VM_DOWN: firstVmEvent, VM_UNKNOWN: firstVmEvent } },
    starting: {
      invoke: {
        src: 'startVm',
        onDone: 'idle',
        onError: { target: 'idle', actions: ['publishZamStartVmError', 'setVmStatusVm_off'] },
      },
    },
    idle: { on: { START_VM_DONE: 'starting' } },
  },
};
