// `vmStatus` (id `vm`): the selected cloud PC from the authorisation and the default-VM selection
// through start, start queue, running, shutting down, rebooting, unknown and off.
import { vmUpState } from './vm-proxy';
import type { RegionConfig } from './types';

/**
 * Without a target the transition only runs its action: the state is not entered again, and its
 * `after` limit and entry actions are not started afresh.
 */
const changeEnvironment = { CORVEX_MANAGER_CHANGE_ENV: { actions: ['setEnvironmentContext'] } };

/**
 * Poll answers arrive as events, and states that wait for one enter with `startGettingIp`; `vmUp`
 * and `vmDown` stop the poll. Starting, rebooting, shutting down and `inQueue` have a limit that
 * ends in `vmUnknown`, whose own limit ends in `vmDown`: a silent start takes 45 s, then 10 s,
 * then is off. VM_DOWN has no transition in `vmStarting` and `vmRebooting`, where the VM is
 * expected to be down for a while. `inQueue` needs `#vm.` targets, because a plain name is looked
 * up among its siblings.
 */
export const vmStatusRegion: RegionConfig = {
  id: 'vm',
  initial: 'initial',
  states: {
    initial: {
      on: { FRONT_IS_READY: { target: 'vmAuthorization', actions: ['getDatacenterHealth'] } },
    },
    vmAuthorization: {
      entry: ['selectDefaultVm', 'setVmStatusVm_Start'],
      on: {
        SELECT_DEFAULT_VM_SUCCESS: { target: 'vmStarting', actions: ['startVmIsDone'] },
        SELECT_DEFAULT_VM_ERROR: { target: 'vmDown', actions: ['publisVmServiceInitError'] },
      },
    },
    vmStarting: {
      entry: ['startGettingIp'],
      on: {
        VM_UP: 'vmUp',
        VM_UNKNOWN: 'vmUnknown',
        VM_IN_START_QUEUE: 'vmWaitingQueue',
        ...changeEnvironment,
      },
      after: {
        vmStarting: { target: 'vmUnknown', actions: ['publishErrorClientCannotReachVm'] },
      },
    },
    vmRebooting: {
      entry: ['startGettingIp', 'setVmStatusVm_rebooting'],
      on: { VM_UP: 'vmUp', VM_UNKNOWN: 'vmUnknown', ...changeEnvironment },
      after: { vmRebooting: 'vmUnknown' },
    },
    vmShuttingDown: {
      entry: ['setVmStatusVm_shutdown', 'startGettingIp'],
      on: { VM_DOWN: 'vmDown', VM_UNKNOWN: 'vmUnknown', ...changeEnvironment },
      after: { vmShuttingDown: 'vmUnknown' },
    },
    vmUnknown: {
      entry: ['startGettingIp'],
      on: { VM_UP: 'vmUp', VM_DOWN: 'vmDown', ...changeEnvironment },
      after: { vmUnknown: 'vmDown' },
    },
    vmDown: {
      entry: ['setVmStatusVm_off', 'stopGettingIp', 'closeEventSource', 'resetCloudInfoServerIp'],
      on: { VM_UP: 'vmUp', START_VM: 'vmAuthorization', VM_UNKNOWN: 'vmUnknown', ...changeEnvironment },
    },
    vmWaitingQueue: {
      initial: 'idle',
      entry: ['setVmStatusVm_in_waiting_queue', 'checkWaitingQueueRemainingTime', 'logVmInWaitingQueue'],
      exit: ['clearWaitingQueueRemainingTime'],
      on: { VM_SELECTION_SWITCH: 'vmDown' },
      states: {
        idle: { after: { waitingQueueIdle: 'inQueue' } },
        inQueue: {
          entry: ['checkWaitingQueueRemainingTime', 'startGettingIp'],
          on: {
            VM_IN_START_QUEUE: 'idle',
            VM_UP: '#vm.vmUp',
            VM_DOWN: '#vm.vmStarting',
            VM_UNKNOWN: '#vm.vmUnknown',
            ...changeEnvironment,
          },
          after: { waitingQueueInQueue: '#vm.vmUnknown' },
        },
      },
    },
    vmUp: vmUpState,
  },
};
