// The manager-agent handshake (`corvexManager`, with its watchdog) and the long-boot screen frames,
// two of the regions that run while the VM proxy's stream is open.
import type { RegionConfig } from './types';

const VM_DOWN = '#vm.vmDown';

/** A stage that waits for the user (or for the VM) switches the watchdog off. */
const waitingForDecision = { entry: ['publishCorvexManagerUpdate', 'sendCancelGenericTimeout'] };

// The agent's verdicts, shared by the stages that may receive them.
const diskFull = { target: 'waitingDiskFullAcknowledgement', actions: ['logDiskFull'] };
const blacklistedAntiVirus = {
  target: 'waitingBlacklistedAntiVirusAcknowledgement',
  actions: ['logBlacklistedAntiVirusInstalled'],
};
const windowsUpdate = { target: 'waitingWindowsUpdateEnded', actions: ['logWindowsUpdateRunning'] };
const antiVirusListError = { target: 'waitingStreamer', actions: ['logGetBlacklistedAntiVirusError'] };
const upToDateError = {
  target: 'waitingStreamer',
  cond: 'shouldKeepMessage',
  actions: ['logIsUpToDateError', 'publishCorvexnManagerIsUpToDateError'],
};
const upToDate = { target: 'waitingStreamer', cond: 'shouldKeepMessage', actions: ['logUpToDate'] };
const notUpToDate = { target: 'checkingVMEnvironment', actions: ['logNotUpToDate'] };
const acceptedReboot = { actions: ['sendEnvironmentPacket', 'logAcceptReboot'] };

const blockingVerdicts = {
  CORVEX_MANAGER_DISK_FULL: diskFull,
  CORVEX_MANAGER_BLACKLISTED_ANTI_VIRUS_INSTALLED: blacklistedAntiVirus,
  CORVEX_MANAGER_WINDOWS_UPDATE_RUNNING: windowsUpdate,
  CORVEX_MANAGER_GET_BLACKLISTED_ANTI_VIRUS_ERROR: antiVirusListError,
  CORVEX_MANAGER_IS_UP_TO_DATE_ERROR: upToDateError,
};

const stages: RegionConfig = {
  initial: 'checkingVmpReachable',
  on: {
    VMPROXY_VM_REBOOT: '#vm.vmRebooting',
    VMPROXY_VM_STOPPED: VM_DOWN,
    VMPROXY_VM_STOPPING: '#vm.vmShuttingDown',
    // A new target restarts the handshake, the reachability check included when it is the stage.
    CORVEX_MANAGER_CHANGE_ENV: {
      target: '.checkingVmpReachable',
      internal: false,
      actions: ['setEnvironmentContext'],
    },
    USER_CORVEX_MANAGER_CHANGE_ENV: {
      target: '.checkingVmpReachable',
      internal: false,
      actions: ['sendEnvironmentPacketFromUser'],
    },
  },
  states: {
    checkingVmpReachable: {
      entry: ['publishCorvexManagerUpdate', 'setVmStatusVm_update_check', 'sendStartGenericTimeout'],
      activities: ['isVmReachableActivity'],
      on: {
        VMPROXY_VM_REACHABLE: { target: 'checkingManagerVersion', actions: ['logVmReachable'] },
      },
      after: {
        checkingVmpReachable: {
          target: VM_DOWN,
          actions: ['logVmProxyIsVmReachableTimeout', 'setVmStatusVm_off', 'publishVmProxyErrorV101'],
        },
      },
    },
    checkingManagerVersion: {
      entry: ['publishCorvexManagerUpdate', 'sendRestartGenericTimeout'],
      activities: ['getVersionActivity'],
      on: {
        CORVEX_MANAGER_SET_VERSION: {
          target: 'checkingUpdate',
          actions: ['setCorvexManagerVersion', 'sendVmReady'],
        },
      },
      after: {
        checkingManagerVersion: {
          target: VM_DOWN,
          actions: ['logGetVersionTimeout', 'publishCorvexStreamerErrorV201'],
        },
      },
    },
    checkingUpdate: {
      entry: [
        'getCurrentEnvironmentName',
        'subscribeInstallStatuses',
        'publishCorvexManagerUpdate',
        'setVmStatusVm_update_check',
        'logSendIsUpToDate',
        'configureDrive',
        'sendRestartGenericTimeout',
      ],
      activities: ['isUpdateToDateActivity'],
      on: {
        CORVEX_MANAGER_UPDATE_IN_PROGRESS: {
          target: '#corvexManager.timedStates.updateInProgress',
          actions: ['logUpdateInProgress'],
        },
        CORVEX_MANAGER_UP_TO_DATE: upToDate,
        CORVEX_MANAGER_NOT_UP_TO_DATE: notUpToDate,
        ...blockingVerdicts,
        CORVEX_MANAGER_OBLIVION_TIMEOUT: {
          target: 'streamerReady',
          actions: ['logOblivionTimeout', 'publishCorvexManagerErrorU102'],
        },
        CORVEX_MANAGER_USER_ACCEPTED_REBOOT: acceptedReboot,
      },
      after: {
        checkingUpdate: {
          target: 'streamerReady',
          actions: ['logIsUpToDateTimeout', 'sendVmDown', 'publishCorvexManagerErrorU103'],
        },
      },
    },
    waitingRebootPermission: {
      ...waitingForDecision,
      on: {
        CORVEX_MANAGER_ASK_ENVIRONMENT_UPDATE_SUCCESS: '#corvexManager.timedStates.updateInProgress',
        CORVEX_MANAGER_UPDATE_IN_PROGRESS: {
          target: '#corvexManager.timedStates.updateInProgress',
          actions: ['logUpdateInProgress'],
        },
        ...blockingVerdicts,
        CORVEX_MANAGER_USER_ACCEPTED_REBOOT: acceptedReboot,
        CORVEX_MANAGER_USER_DECLINED_REBOOT: { target: 'waitingStreamer', actions: ['logDeclinedReboot'] },
        CORVEX_MANAGER_UP_TO_DATE: upToDate,
      },
    },
    checkingVMEnvironment: {
      entry: ['publishCorvexManagerUpdate', 'getCurrentEnvironmentName'],
      on: {
        CORVEX_MANAGER_RECEIVED_CURRENT_ENVIRONMENT: {
          actions: ['logReceivedCurrentEnvironment', 'setVmIsInRequestedEnvironment'],
        },
        CORVEX_MANAGER_IS_SAME_VM_ENVIRONMENT: [
          {
            target: 'waitingStreamer',
            cond: 'shouldSkipUpdate',
            actions: ['logIsSameVmEnvironment', 'logUpdateNextBoot'],
          },
          {
            target: 'waitingRebootPermission',
            cond: 'shouldKeepMessage',
            actions: ['logIsSameVmEnvironment', 'logNeedRebootPermission'],
          },
        ],
        CORVEX_MANAGER_IS_DIFFERENT_VM_ENVIRONMENT: [
          {
            target: 'waitingEmergencyEnvChoice',
            cond: 'isVMInEmergencyEnv',
            actions: ['logIsDifferentVmEnvironment'],
          },
          {
            target: 'waitingRebootPermission',
            actions: ['logIsDifferentVmEnvironment', 'logNeedRebootPermission'],
          },
        ],
      },
    },
    waitingEmergencyEnvChoice: {
      ...waitingForDecision,
      on: {
        CORVEX_MANAGER_CHANGE_ENV: {
          target: 'checkingVmpReachable',
          actions: ['setEnvironmentContext', 'sendEnvironmentPacket'],
        },
        USER_CORVEX_MANAGER_CHANGE_ENV: {
          target: 'checkingVmpReachable',
          actions: ['sendEnvironmentPacketFromUser'],
        },
        CORVEX_MANAGER_EMERGENCY_ENV_ACK: {
          target: 'waitingStreamer',
          actions: ['setEnvironmentContext', 'logEmergencyEnvAck'],
        },
      },
    },
    waitingDiskFullAcknowledgement: {
      ...waitingForDecision,
      on: { CORVEX_MANAGER_USER_DISK_FULL_ACK: 'waitingStreamer' },
    },
    waitingBlacklistedAntiVirusAcknowledgement: {
      ...waitingForDecision,
      on: {
        CORVEX_MANAGER_USER_BLACKLISTED_ANTI_VIRUS_ACK: {
          target: 'waitingStreamer',
          actions: ['logBlacklistedAntiVirusInstalledAck'],
        },
      },
    },
    waitingWindowsUpdateEnded: { ...waitingForDecision },
    waitingStreamer: {
      entry: [
        'unsubscribeInstallStatuses',
        'publishCorvexManagerUpdate',
        'getCurrentEnvironmentName',
        'sendRestartGenericTimeout',
      ],
      activities: ['isStreamerReadyPolling', 'getVersionActivity'],
      on: { CORVEX_MANAGER_STREAMER_READY: 'streamerReady' },
      after: {
        waitingStreamer: { actions: ['publishCorvexStreamerErrorV201', 'sendVmDown'] },
      },
    },
    streamerReady: {
      entry: ['setVmStatusVm_ready', 'publishCorvexManagerUpdate', 'sendCancelGenericTimeout'],
      exit: ['resetEnvironmentContext'],
      on: {
        CLIENT_CLOSE: 'checkingVmpReachable',
        CLIENT_SPAWN_ERROR: 'checkingVmpReachable',
      },
    },
  },
};

// While an update runs, VM notices and target changes are not acted on: not below `stages`.
const updateInProgress: RegionConfig = {
  entry: ['publishCorvexManagerUpdate', 'getLastInstallStatus'],
  activities: ['isUpdateToDateWithoutFirstTickActivity', 'getVersionWithoutFirstTickActivity'],
  on: {
    CORVEX_MANAGER_UP_TO_DATE: { ...upToDate, target: 'withVmProxyVmTransitions.waitingStreamer' },
    CORVEX_MANAGER_NOT_UP_TO_DATE: {
      ...notUpToDate,
      target: 'withVmProxyVmTransitions.checkingVMEnvironment',
    },
    CORVEX_MANAGER_RECEIVED_PROGRESS_REPORT: {
      actions: ['progressReportReceived', 'sendRestartGenericTimeout'],
    },
    CORVEX_MANAGER_DISK_FULL: {
      ...diskFull,
      target: 'withVmProxyVmTransitions.waitingDiskFullAcknowledgement',
    },
    CORVEX_MANAGER_BLACKLISTED_ANTI_VIRUS_INSTALLED: {
      ...blacklistedAntiVirus,
      target: 'withVmProxyVmTransitions.waitingBlacklistedAntiVirusAcknowledgement',
    },
    CORVEX_MANAGER_WINDOWS_UPDATE_RUNNING: {
      ...windowsUpdate,
      target: 'withVmProxyVmTransitions.waitingWindowsUpdateEnded',
    },
    CORVEX_MANAGER_GET_BLACKLISTED_ANTI_VIRUS_ERROR: {
      ...antiVirusListError,
      target: 'withVmProxyVmTransitions.waitingStreamer',
    },
    CORVEX_MANAGER_IS_UP_TO_DATE_ERROR: {
      ...upToDateError,
      target: 'withVmProxyVmTransitions.waitingStreamer',
    },
  },
};

/** Ends a handshake that stops making progress: armed by a start, re-armed while it runs. */
const genericTimeout: RegionConfig = {
  initial: 'running',
  on: {
    CORVEX_MANAGER_START_GENERIC_TIMEOUT: { target: '.running', internal: false },
  },
  states: {
    running: {
      entry: ['logGenericTimeoutStart'],
      exit: ['logGenericTimeoutCancelled'],
      on: {
        CORVEX_MANAGER_RESTART_GENERIC_TIMEOUT: 'idle',
        CORVEX_MANAGER_CANCEL_GENERIC_TIMEOUT: 'off',
      },
      after: {
        managerWatchdog: {
          target: VM_DOWN,
          actions: ['publishCorvexManagerErrorU110', 'logGenericTimeoutTrigger'],
        },
      },
    },
    idle: { always: 'running' },
    off: {},
  },
};

export const corvexManagerRegion: RegionConfig = {
  id: 'corvexManager',
  type: 'parallel',
  on: { VM_SELECTION_SWITCH: VM_DOWN },
  states: {
    timedStates: {
      initial: 'withVmProxyVmTransitions',
      states: { withVmProxyVmTransitions: stages, updateInProgress },
    },
    genericTimeout,
  },
};

export const longBootRegion: RegionConfig = {
  initial: 'gettingFrames',
  states: {
    gettingFrames: {
      activities: ['askForFrame'],
      on: {
        LONGBOOT_FRAME: { actions: ['setLongbootFrame'] },
        LONGBOOT_STOP: 'done',
      },
    },
    done: {
      entry: ['clearLongbootFrame'],
      on: { LONGBOOT_RETRY: 'gettingFrames' },
    },
  },
};
