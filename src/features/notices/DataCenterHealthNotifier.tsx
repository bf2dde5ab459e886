// Turns each health message of the user's data centre into the incident and maintenance bars, each
// at most once per signed-in session (the bars set their flags when they are shown).
import { useApolloClient, useSubscription } from '@apollo/client';
import { addDays } from 'date-fns';
import { corvexWindow } from '../../data/bridge';
import { IncidentStatusCode } from '../../data/enums';
import type {
  DataCenterNotificationsStatusQuery,
  GetDataCenterHealthUpdatesSubscription,
} from '../../data/generated/graphql';
import { dataCenterNotificationsStatus } from '../../data/local-state/documents';
import { getDataCenterHealthUpdates } from '../../data/operations/subscriptions';
import { SnackBarId, SnackBarPosition, useAddSnackBar } from '../../data/snackbars/snackbars';

export type DataCenterHealthMessage = NonNullable<GetDataCenterHealthUpdatesSubscription['dataCenterHealth']>;
export type DataCenterNoticeFlags = Omit<DataCenterNotificationsStatusQuery, '__typename'>;

export const degradedStatuses: readonly number[] = [
  IncidentStatusCode.DegradedPerformance,
  IncidentStatusCode.PartialServiceDisruption,
  IncidentStatusCode.ServiceDisruption,
];

/** How far ahead an upcoming maintenance is announced, in calendar days. */
export const UPCOMING_MAINTENANCE_DAYS = 3;

export interface Notice {
  id: SnackBarId;
  payload: Record<string, unknown>;
}

type Logger = (message: string, context: Record<string, unknown>) => void;

const present = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value !== '';

/** Whether `start` falls between now and now plus three calendar days, both ends included. */
function startsSoon(start: string, now: Date): boolean {
  const time = new Date(start).getTime();
  if (Number.isNaN(time)) return false;
  return time >= now.getTime() && time <= addDays(now, UPCOMING_MAINTENANCE_DAYS).getTime();
}

/** The bars one health message raises, in the order they are queued; `log` gets the three lines. */
export function healthNotices(
  health: DataCenterHealthMessage,
  flags: DataCenterNoticeFlags,
  now: Date,
  log: Logger = () => undefined,
): Notice[] {
  const notices: Notice[] = [];

  const status = health.statusCode ?? IncidentStatusCode.Operational;
  const datetimeOpen = health.incidents[0]?.datetime_open;
  const isDegraded = degradedStatuses.includes(status);
  log('Incident', { datetimeOpen, isDegraded });
  if (!flags.hasNotifiedDegradedPerformance && present(datetimeOpen) && isDegraded)
    notices.push({ id: SnackBarId.DegradedPerformance, payload: { currentStatus: status, datetimeOpen } });

  const active = health.maintenances?.active ?? [];
  const ongoing = active[0];
  const maintenanceOngoing = active.length > 0;
  log('Ongoing Maintenance', {
    maintenanceStart: ongoing?.datetime_planned_start,
    maintenanceEnd: ongoing?.datetime_planned_end,
    maintenanceOngoing,
  });
  if (
    !flags.hasNotifiedOngoingMaintenance &&
    maintenanceOngoing &&
    present(ongoing?.datetime_planned_start) &&
    present(ongoing.datetime_planned_end)
  )
    notices.push({
      id: SnackBarId.OngoingMaintenance,
      payload: {
        maintenanceStart: ongoing.datetime_planned_start,
        maintenanceEnd: ongoing.datetime_planned_end,
      },
    });

  const upcoming = health.maintenances?.upcoming[0];
  const maintenanceStart = upcoming?.datetime_planned_start;
  const maintenanceEnd = upcoming?.datetime_planned_end;
  log('Upcoming Maintenance', { maintenanceStart, maintenanceEnd });
  if (
    present(maintenanceStart) &&
    present(maintenanceEnd) &&
    !flags.hasNotifiedUpcomingMaintenance &&
    startsSoon(maintenanceStart, now)
  )
    notices.push({ id: SnackBarId.UpcomingMaintenance, payload: { maintenanceStart, maintenanceEnd } });

  return notices;
}

export function DataCenterHealthNotifier() {
  const client = useApolloClient();
  const addSnackBar = useAddSnackBar();
  useSubscription<GetDataCenterHealthUpdatesSubscription>(getDataCenterHealthUpdates, {
    onData: ({ data }) => {
      const health = data.data?.dataCenterHealth;
      if (!health) return;
      // Read afresh: a bar shown since the last message has set its flag.
      const flags = client.readQuery<DataCenterNotificationsStatusQuery>({
        query: dataCenterNotificationsStatus,
      });
      if (!flags) return;
      const { Log } = corvexWindow();
      for (const { id, payload } of healthNotices(health, flags, new Date(), (message, context) =>
        Log.info(message, context),
      ))
        void addSnackBar({ variables: { id, payload, position: SnackBarPosition.Tail } });
    },
  });
  return null;
}
