// The machine's ten activities: timers of the main process that run while their state is active.
import type {
  ActivityRoutines,
  ActivityTable,
  AgentMessagePollOptions,
  MachineActivity,
  MachineDependencies,
  MachineToolkit,
} from './dependencies';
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
  deps: Pick<MachineDependencies, 'vmManagement' | 'pingTarget'>,
  routines: ActivityRoutines,
  openSocket?: SocketFactory,
  periods: Partial<Record<ActivityName, number>> = {},
): ActivityTable {
  const { log, dispatch, bus } = toolkit;
  const timing = (name: ActivityName): ActivityTiming => ({
    ...ACTIVITY_TIMINGS[name],
    period: periods[name] ?? ACTIVITY_TIMINGS[name].period,
  });
  const ignored = (name: ActivityName) => (error: unknown) =>
    log.debug('StateMachineManager - Activity tick failed', { activity: name, error });
  const periodic = (name: ActivityName, tick: () => unknown): MachineActivity => {
    return () => runPeriodically(timing(name), tick, ignored(name));
  };
  const pollOf =
    (name: ActivityName, poll: (options: AgentMessagePollOptions) => () => void): MachineActivity =>
    () =>
      poll(pollOptions(timing(name)));
  // The environment is the one targeted when the activity starts.
  const upToDatePoll = (options: AgentMessagePollOptions) =>
    routines.pollIsUpToDate(toolkit.context().corvexManagerEnvironment, options);

  const pingTarget = deps.pingTarget ?? DEFAULT_PING_TARGET;
  const { vmManagement } = deps;
  return {
    ping: () => {
      log.info('Network: Start internet interval');
      const stop = runPeriodically(
        timing('ping'),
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

    getVmAccessInfoActivity: () => {
      const service = vmManagement.getVmManagementService();
      return service.scheduleActivity(
        timing('getVmAccessInfoActivity').period,
        () => routines.dispatchVmAccessInfo(dispatch),
        () => {
          try {
            service.abortGetVmAccessInfo();
          } catch (error) {
            log.error('StateMachineManager - Failed to abort getting VM access info', error);
          }
        },
      );
    },

    getDatacenterHealthActivity: () =>
      vmManagement
        .getVmManagementService()
        .scheduleActivity(timing('getDatacenterHealthActivity').period, () => routines.getDatacenterHealth()),

    askForFrame: periodic('askForFrame', async () => {
      const body = await routines.fetchScreenFrame();
      if (!body || body.byteLength === 0) return;
      log.info('VmProxy - Frame received');
      const frame = `data:image/png;base64,${Buffer.from(body).toString('base64')}`;
      dispatch({ type: MachineEventType.LONGBOOT_FRAME, frame });
      bus.publishVmState({ status: toolkit.context().vmStatus, data: frame });
    }),

    isVmReachableActivity: periodic('isVmReachableActivity', routines.pollVmReachable),

    isStreamerReadyPolling: () => {
      log.info('VmProxy - isStreamerReadyActivity setup');
      return runPeriodically(
        timing('isStreamerReadyPolling'),
        routines.pollStreamerReady,
        ignored('isStreamerReadyPolling'),
      );
    },

    getVersionActivity: pollOf('getVersionActivity', routines.pollGetVersion),
    getVersionWithoutFirstTickActivity: pollOf('getVersionWithoutFirstTickActivity', routines.pollGetVersion),
    isUpdateToDateActivity: pollOf('isUpdateToDateActivity', upToDatePoll),
    isUpdateToDateWithoutFirstTickActivity: pollOf('isUpdateToDateWithoutFirstTickActivity', upToDatePoll),
  };
}
