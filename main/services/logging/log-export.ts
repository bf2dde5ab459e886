// Every log call, whatever its level, as a structured record shipped in batches to the log
// collectors. Built before the REST client exists: the transport is attached later. The pipeline
// (log-pipeline.ts, on a worker thread through log-pipeline-host.ts) loads once the export starts;
// records logged until it stands wait for it, in order and with their own time.
import type { LogSource } from './levels';
import type { Log, LogLevelName } from '../../../common/log';
import type { ErrorOutput } from './log-files';
import type { LogRecordSink } from './logger';
import type { LogTransport, LogTransportRequest } from './collector-log-exporter';
import type { LogPipeline, PipelineRecord, RecordContext } from './log-pipeline';

export interface LogCollector {
  url: string;
  /** base64 of "user:password", from the deployment profile; sent as HTTP Basic. */
  basicCredentials?: string;
}

export interface CloudContext {
  instanceId?: string | null;
  machineType?: string | null;
  region?: string | null;
  serverIp?: string | null;
}

export interface LogRecordExportConfig {
  /** The feature flag launcherOtlpLogs. */
  enabled: boolean;
  /**
   * The pipeline loads once this settles (start-up lets Chromium's launch go first); records logged
   * meanwhile wait for it.
   */
  pipelineAfter?: PromiseLike<unknown>;
  packageEnv: string;
  deviceArch: string;
  devicePlatform: string;
  deviceRelease: string;
  appVersion: string;
  agentString: string;
  /** The launcher session id when the logger was created; later renewals do not change it. */
  launcherSessionId: string;
  escape: (text: string) => string;
  collectors: readonly LogCollector[];
  /**
   * The pipeline runs on a worker thread, off the event loop that serves the pages; true runs it on
   * this thread (a test that steers its timers).
   */
  pipelineOnThisThread?: boolean;
  /** May be attached later with `attachTransport`; exports fail until then. */
  transport?: LogTransport;
  now?: () => number;
  stderr?: ErrorOutput;
}

export const BATCH_SETTINGS = {
  maxQueueSize: 2_048,
  maxExportBatchSize: 512,
  scheduledDelayMillis: 30_000,
} as const;

const SERVICE_NAME = 'CorvexDesktopLauncher';

const CLOUD_ATTRIBUTES: ReadonlyArray<readonly [keyof CloudContext, string]> = [
  ['instanceId', 'cloud.instance.id'],
  ['machineType', 'cloud.machine.type'],
  ['region', 'cloud.region'],
  ['serverIp', 'server.ip'],
];

export class LogRecordExport implements LogRecordSink {
  private readonly config: LogRecordExportConfig;
  private readonly now: () => number;
  private readonly stderr: ErrorOutput;
  private transport: LogTransport | undefined;
  private pipeline: LogPipeline | undefined;
  /** The pipeline's loading, from the export's start. */
  private loading: Promise<void> | undefined;
  /** Records logged while the pipeline loads; as many as its queue would hold. */
  private waiting: PipelineRecord[] = [];
  private userId: string | undefined;
  private cloud: CloudContext = {};
  /** The attributes records share, made again when the user or the cloud context changes. */
  private context: RecordContext | undefined;
  private fixed: Record<string, string> | undefined;

  constructor(config: LogRecordExportConfig) {
    this.config = config;
    this.now = config.now ?? Date.now;
    this.stderr = config.stderr ?? ((message, ...details) => console.error(message, ...details));
    this.transport = config.transport;
  }

  /** Run once the logger exists: announces the export and, when it is on, sets up the pipeline. */
  start(log: Log): void {
    if (this.loading) return;
    if (!this.config.enabled) {
      log.warn('Observability disabled for the launcher');
      return;
    }
    log.info('Start observability logging');
    const send: LogTransport = (request: LogTransportRequest) =>
      this.transport
        ? this.transport(request)
        : Promise.reject(new Error('No transport for the log export yet'));
    const { escape } = this.config;
    this.fixed = {
      'entity.name': SERVICE_NAME,
      'service.name': SERVICE_NAME,
      SourceName: SERVICE_NAME,
      'service.environment': this.config.packageEnv,
      'host.arch': this.config.deviceArch,
      'os.type': escape(this.config.devicePlatform),
      'os.version': escape(this.config.deviceRelease),
      'os.arch': escape(this.config.deviceArch),
      'service.version': this.config.appVersion,
      'service.session': escape(this.config.launcherSessionId),
      'host.id': this.config.agentString,
    };
    const after = Promise.resolve(this.config.pipelineAfter).catch(() => undefined);
    this.loading = after
      .then(() => import('./log-pipeline-host'))
      .then(
        ({ createLogPipelineHost }) => {
          if (!this.fixed) return;
          const pipeline = createLogPipelineHost({
            collectors: this.config.collectors,
            batch: BATCH_SETTINGS,
            send,
            stderr: this.stderr,
            ...(this.config.pipelineOnThisThread ? { workerModule: null } : {}),
          });
          this.pipeline = pipeline;
          for (const record of this.waiting) pipeline.emit(record);
          this.waiting = [];
        },
        (e: unknown) => {
          this.fixed = undefined;
          this.waiting = [];
          this.stderr('Error during log record export:', e);
        },
      );
  }

  /** Whether records are taken now: the export is on and has started. */
  get accepting(): boolean {
    return this.fixed !== undefined;
  }

  attachTransport(transport: LogTransport): void {
    this.transport = transport;
  }

  /** Values arrive redacted from the logger. Never throws. */
  emitOtlpLogRecord(
    source: LogSource,
    level: LogLevelName,
    message: string,
    args: readonly unknown[],
    argsJson?: string,
  ): void {
    if (!this.fixed) return;
    try {
      const body = `${this.config.packageEnv} - ${source} - ${message} - ${argsJson ?? argsText(args)}`;
      const record: PipelineRecord = {
        level,
        body,
        timestamp: this.now(),
        context: this.recordContext(this.fixed),
      };
      if (this.pipeline) this.pipeline.emit(record);
      else if (this.waiting.length < BATCH_SETTINGS.maxQueueSize) this.waiting.push(record);
    } catch (e) {
      this.stderr('Error during log record export:', e);
    }
  }

  /** One object for all the records until the user or the cloud context changes. */
  private recordContext(fixed: Readonly<Record<string, string>>): RecordContext {
    if (this.context?.fixed === fixed) return this.context;
    const after: Record<string, string> = {};
    if (this.userId) after['user.id'] = this.userId;
    for (const [member, name] of CLOUD_ATTRIBUTES) {
      const value = this.cloud[member];
      if (value !== undefined && value !== null && value !== '') after[name] = value;
    }
    this.context = { fixed, after };
    return this.context;
  }

  setLogUserId(uuid: string | undefined | null): void {
    this.userId = uuid ?? undefined;
    this.context = undefined;
  }

  /** Each member given (null included) replaces the stored one; the others keep their values. */
  setCloudContext(context: CloudContext): void {
    const next = { ...this.cloud };
    for (const [member] of CLOUD_ATTRIBUTES)
      if (Object.hasOwn(context, member)) next[member] = context[member];
    this.cloud = next;
    this.context = undefined;
  }

  /** Exports what is queued now. */
  async flushLogs(): Promise<void> {
    await this.loading;
    if (!this.pipeline) return;
    try {
      await this.pipeline.forceFlush();
    } catch (e) {
      this.stderr('Error during logs flushing', e);
    }
  }

  async shutdown(): Promise<void> {
    await this.loading;
    const pipeline = this.pipeline;
    this.pipeline = undefined;
    this.fixed = undefined;
    await pipeline?.shutdown().catch((e: unknown) => this.stderr('Error during logs flushing', e));
  }
}

function argsText(args: readonly unknown[]): string {
  try {
    return JSON.stringify(args);
  } catch {
    return `[${args.map((a) => String(a)).join(', ')}]`;
  }
}
