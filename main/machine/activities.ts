// The machine's ten activities: timers of the main process that run while their state is active.
import type {
  ActivityTable,
  AgentMessagePollOptions,
  MachineActivity,
  MachineDependencies,
  MachineToolkit,
} from './dependencies';
import { getDatacenterHealth } from './actions/session-actions';
import { MachineEventType } from './events';
import { DEFAULT_PING_TARGET, probeTcp } from './internet-probe';
import type { SocketFactory } from './internet-probe';

export interface ActivityTiming {
  period: number;
  /** Runs once on entry, before the first period has passed. */
  firstRunAtStart: boolean;
}

export const ACTIVITY_TIMINGS = {
  ping: { period: 10_000, firstRunAtStart: false },
  getVmAccessInfoActivity: { period: 5_000, firstRunAtStart: true },
  getDatacenterHealthActivity: { period: 120_000, firstRunAtStart: true },
  askForFrame: { period: 5_000, firstRunAtStart: true },
  isVmReachableActivity: { period: 15_000, firstRunAtStart: true },
  isStreamerReadyPolling: { period: 2_000, firstRunAtStart: false },
  getVersionActivity: { period: 2_000, firstRunAtStart: true },
  getVersionWithoutFirstTickActivity: { period: 2_000, firstRunAtStart: false },
  isUpdateToDateActivity: { period: 2_000, firstRunAtStart: true },
  isUpdateToDateWithoutFirstTickActivity: { period: 2_000, firstRunAtStart: false },
} as const satisfies Record<string, ActivityTiming>;

export type ActivityName = keyof typeof ACTIVITY_TIMINGS;

/** Runs `tick` on the timing's schedule; a failing tick is logged and the next one runs. */
export function runPeriodically(
  timing: ActivityTiming,
  tick: () => unknown,
  onFailure: (error: unknown) => void,
): () => void {
  const run = () => {
    try {
      const result = tick();
      if (typeof (result as PromiseLike<unknown> | undefined)?.then === 'function') {
        (result as PromiseLike<unknown>).then(undefined, onFailure);
      }
    } catch (error) {
      onFailure(error);
    }
  };
  if (timing.firstRunAtStart) run();
  const interval = setInterval(run, timing.period);
  return () => clearInterval(interval);
}

function pollOptions(timing: ActivityTiming): AgentMessagePollOptions {
  return { period: timing.period, withoutFirstTick: !timing.firstRunAtStart };
}

export function createActivities(
  toolkit: MachineToolkit,
  deps: MachineDependencies,
  openSocket?: SocketFactory,
): ActivityTable {
  const { log, dispatch, bus } = toolkit;
  const routines = deps.routines ?? {};
  const ignored = (name: ActivityName) => (error: unknown) =>
    log.debug('StateMachineManager - Activity tick failed', { activity: name, error });
  const periodic = (name: ActivityName, tick: () => unknown): MachineActivity => {
    return () => runPeriodically(ACTIVITY_TIMINGS[name], tick, ignored(name));
  };

  const pingTarget = deps.pingTarget ?? DEFAULT_PING_TARGET;
  const table: ActivityTable = {
    ping: () => {
      log.info('Network: Start internet interval');
      const stop = runPeriodically(
        ACTIVITY_TIMINGS.ping,
        async () => {
          const outcome = await probeTcp(pingTarget, openSocket);
          if (outcome.kind === 'error') log.error('pingActivity, unexpected client error: ', outcome.error);
          dispatch({
            type:
              outcome.kind === 'connected'
                ? MachineEventType.INTERNET_CONNECTED
                : MachineEventType.INTERNET_DISCONNECTED,
          });
        },
        ignored('ping'),
      );
      return () => {
        stop();
        log.info('Network: Stop internet interval');
      };
    },
  };

  const { vmManagement } = deps;
  const { dispatchVmAccessInfo } = routines;
  if (dispatchVmAccessInfo) {
    table.getVmAccessInfoActivity = () => {
      const service = vmManagement.getVmManagementService();
      return service.scheduleActivity(
        ACTIVITY_TIMINGS.getVmAccessInfoActivity.period,
        () => dispatchVmAccessInfo(dispatch),
        () => {
          try {
            service.abortGetVmAccessInfo();
          } catch (error) {
            log.error('StateMachineManager - Failed to abort getting VM access info', error);
          }
        },
      );
    };
  }
  table.getDatacenterHealthActivity = () =>
    vmManagement
      .getVmManagementService()
      .scheduleActivity(ACTIVITY_TIMINGS.getDatacenterHealthActivity.period, () =>
        getDatacenterHealth(toolkit, deps),
      );

  const { fetchScreenFrame } = routines;
  if (fetchScreenFrame) {
    table.askForFrame = periodic('askForFrame', async () => {
      const body = await fetchScreenFrame();
      if (!body || body.byteLength === 0) return;
      log.info('VmProxy - Frame received');
      const frame = `data:image/png;base64,${Buffer.from(body).toString('base64')}`;
      dispatch({ type: MachineEventType.LONGBOOT_FRAME, frame });
      bus.publishVmState({ status: toolkit.context().vmStatus, data: frame });
    });
  }

  if (routines.pollVmReachable)
    table.isVmReachableActivity = periodic('isVmReachableActivity', routines.pollVmReachable);
  if (routines.pollStreamerReady) {
    table.isStreamerReadyPolling = periodic('isStreamerReadyPolling', routines.pollStreamerReady);
  }

  const { pollGetVersion, pollIsUpToDate } = routines;
  if (pollGetVersion) {
    table.getVersionActivity = () => pollGetVersion(pollOptions(ACTIVITY_TIMINGS.getVersionActivity));
    table.getVersionWithoutFirstTickActivity = () =>
      pollGetVersion(pollOptions(ACTIVITY_TIMINGS.getVersionWithoutFirstTickActivity));
  }
  if (pollIsUpToDate) {
    // The environment is the one targeted when the activity starts.
    table.isUpdateToDateActivity = () =>
      pollIsUpToDate(
        toolkit.context().corvexManagerEnvironment,
        pollOptions(ACTIVITY_TIMINGS.isUpdateToDateActivity),
      );
    table.isUpdateToDateWithoutFirstTickActivity = () =>
      pollIsUpToDate(
        toolkit.context().corvexManagerEnvironment,
        pollOptions(ACTIVITY_TIMINGS.isUpdateToDateWithoutFirstTickActivity),
      );
  }
  return table;
}
