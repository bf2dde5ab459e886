// The one entry point of telemetry: completes each event with the launcher, machine, session,
// user and VM it happened on, and hands it to the queue.
import type { BuildInfo } from '../../../common/build';
import { BUILD } from '../../../common/build';
import { traitsOf } from '../../../common/errors';
import { normalizeEnv } from '../../../common/release';
import { hardwareUtils } from '../../../common/text';
import type { StartValues } from '../../../common/start-values';
import type { Log } from '../../../common/log';
import type { SessionIds } from '../logging/session-ids';
import type { SessionStorage } from '../storage/session-storage';
import type { EventLogQueue } from './event-log-queue';
import type { HardwareDescription, MachineInformation } from './hardware';
import { getHardwareInfos } from './hardware';
import type {
  TelemetryEvent,
  TelemetryEventData,
  TelemetryMetadata,
  TelemetryValues,
} from './telemetry-event';
import { TelemetryEventName, endOfSessionStatuses } from './telemetry-event';
import { isRecord } from '../../../common/guards';

const { escape } = hardwareUtils;

export interface BackLogEvent {
  name?: string;
  status?: string;
  values?: TelemetryValues;
  metadata?: TelemetryMetadata;
}

export interface BackLogConfig {
  log: Log;
  queue: Pick<EventLogQueue, 'sendLog'>;
  session: Pick<SessionStorage, 'getSsoData' | 'getNetworkProtocol'>;
  /** The selected VM's owner (`VmSelection`): events name the VM selected last. */
  selectedVm: { readonly lastSelectedId: string | undefined };
  sessionIds: SessionIds;
  startValues: Pick<StartValues, 'DEVICE_PLATFORM' | 'DEVICE_RELEASE' | 'DEVICE_ARCH'>;
  machineInformation: MachineInformation;
  /** The versions and channel reported; the running build unless told otherwise. */
  build?: Pick<BuildInfo, 'packageEnv' | 'appVersion' | 'launcherVersion' | 'clientVersion'>;
  now?: () => number;
}

export class BackLog {
  private hardware: HardwareDescription = {};
  private readonly logger: Log;
  private readonly now: () => number;
  /** Settles once the hardware query has ended, either way. */
  readonly hardwareReady: Promise<void>;

  constructor(private readonly config: BackLogConfig) {
    this.logger = config.log;
    this.now = config.now ?? Date.now;
    this.logger.info('BackLog', 'init');
    this.hardwareReady = getHardwareInfos(config.machineInformation, config.log).then(
      (description) => {
        this.hardware = description;
      },
      () => {
        this.logger.error('Failed getHardwareInfos');
      },
    );
  }

  /** Builds the event and hands it to the queue; never fails. */
  log(event: BackLogEvent = {}): void {
    try {
      this.logger.info('BackLogs', event);
      const record = this.build(event);
      this.checkStreamingSession(event.status, record.data.values);
      this.hand(record);
    } catch (error) {
      this.logger.error('Backlogs - Error when sending', error);
    }
  }

  /** Relays a metric of the streaming client, tagged with this launcher's session, user and VM. */
  logClient(metric: unknown): void {
    try {
      this.logger.info('ClientLogs', metric);
      if (!isRecord(metric)) throw new TypeError(`A client metric must be a record, not ${describe(metric)}`);
      const metadata = isRecord(metric.metadata) ? metric.metadata : {};
      const userUuid = this.config.session.getSsoData()?.uuid;
      this.hand({
        data: {
          ...metric,
          metadata: {
            ...metadata,
            session: escape(this.config.sessionIds.getLauncherSessionId()),
            ...(userUuid !== undefined ? { 'user-uuid': userUuid } : {}),
            'vm-uuid': this.lastSelectedVm(),
          },
        },
      });
    } catch (error) {
      this.logger.error('Backlogs - Error when sending', error);
    }
  }

  resetSessionId(): string {
    return this.config.sessionIds.setLauncherSessionId();
  }

  resetStreamingSessionId(): void {
    this.config.sessionIds.resetStreamingSessionId();
  }

  getStreamingSessionId(): string | undefined {
    return this.config.sessionIds.getStreamingSessionId();
  }

  setStreamingSessionId(): string {
    return this.config.sessionIds.setStreamingSessionId();
  }

  private build(event: BackLogEvent): TelemetryEvent & { data: TelemetryEventData } {
    const { session, sessionIds, startValues } = this.config;
    const build = this.config.build ?? BUILD;
    const metadata: TelemetryMetadata = {
      version: escape(build.launcherVersion),
      'packager-version': escape(build.appVersion),
      'launcher-version': escape(build.launcherVersion),
      'renderer-version': escape(build.clientVersion),
      'user-environment': escape(normalizeEnv(build.packageEnv)),
      'os-family': escape(startValues.DEVICE_PLATFORM),
      'os-version': escape(startValues.DEVICE_RELEASE),
      'os-arch': escape(startValues.DEVICE_ARCH),
      session: escape(sessionIds.getLauncherSessionId()),
    };
    const userUuid = session.getSsoData()?.uuid;
    if (userUuid !== undefined) metadata['user-uuid'] = userUuid;
    metadata.configuration = 'desktop';
    const streamingSession = sessionIds.getStreamingSessionId();
    if (streamingSession) metadata['streaming-session'] = streamingSession;
    const protocol = session.getNetworkProtocol();
    if (protocol?.parsed) metadata['network-protocol-parsed'] = protocol.parsed;
    if (protocol?.resolved) metadata['network-protocol-resolved'] = protocol.resolved;
    metadata['vm-uuid'] = this.lastSelectedVm();
    return {
      data: {
        version: 1,
        name: event.name ?? TelemetryEventName.STATUS,
        timestamp: this.now(),
        privacy: 'PUBLIC',
        metadata: { ...metadata, ...this.hardware, ...event.metadata },
        values: { ...(event.status !== undefined ? { status: event.status } : {}), ...event.values },
      },
    };
  }

  /** An end-of-session error is meant to name the streaming session it ended. */
  private checkStreamingSession(status: string | undefined, values: TelemetryValues): void {
    if (status === undefined || !endOfSessionStatuses.some((s) => s === status)) return;
    const fullCode = values['full-code'];
    if (values.code === undefined || fullCode === undefined) return;
    const text = String(fullCode);
    if (!text.includes('R-') && !traitsOf(text).clientFailure) return;
    if (this.config.sessionIds.getStreamingSessionId()) return;
    this.logger.error('BackLogs - No streaming session id for end of renderer session event');
  }

  private hand(event: TelemetryEvent): void {
    this.config.queue.sendLog(event).catch((error: unknown) => {
      this.logger.error('Backlogs - Error when sending', error);
    });
  }

  private lastSelectedVm(): unknown {
    return this.config.selectedVm.lastSelectedId ?? null;
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : typeof value;
}
