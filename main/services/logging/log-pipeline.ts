// The record pipeline behind the log export: one batch processor per collector, sharing one
// encoder. Loaded apart from the logger, so that start-up writes its first lines (and takes the
// instance lock) before the pipeline's libraries have loaded.
import { SeverityNumber } from '@opentelemetry/api-logs';
import { BatchLogRecordProcessor, LoggerProvider } from '@opentelemetry/sdk-logs';
import type { LogLevelName } from '../../../common/log';
import { ElkHttpLogRecordExporter, SharedRecordEncoder } from './collector-log-exporter';
import type { LogTransport } from './collector-log-exporter';
import type { ErrorOutput } from './log-files';

const SEVERITY: Readonly<Record<LogLevelName, SeverityNumber>> = {
  trace: SeverityNumber.TRACE,
  debug: SeverityNumber.DEBUG,
  info: SeverityNumber.INFO,
  warn: SeverityNumber.WARN,
  error: SeverityNumber.ERROR,
};

/**
 * The attributes many records share: one object for all of them (so that a batch of records crosses
 * to the worker thread with one copy of it).
 */
export interface RecordContext {
  /** Between the message and the time. */
  fixed: Readonly<Record<string, string>>;
  /** After the time: the user and the cloud context. */
  after: Readonly<Record<string, string>>;
}

export interface PipelineRecord {
  level: LogLevelName;
  /** Also the record's "message" attribute. */
  body: string;
  timestamp: number;
  context: RecordContext;
}

export interface LogPipeline {
  /** Never throws. */
  emit(record: PipelineRecord): void;
  forceFlush(): Promise<void>;
  shutdown(): Promise<void>;
}

export function createLogPipeline(config: {
  collectors: ReadonlyArray<{ url: string; basicCredentials?: string }>;
  batch: { maxQueueSize: number; maxExportBatchSize: number; scheduledDelayMillis: number };
  send: LogTransport;
  stderr: ErrorOutput;
}): LogPipeline {
  const encoder = new SharedRecordEncoder();
  const processors = config.collectors.map(
    (collector) =>
      new BatchLogRecordProcessor({
        ...config.batch,
        exporter: new ElkHttpLogRecordExporter({
          url: collector.url,
          headers: collector.basicCredentials ? { Authorization: `Basic ${collector.basicCredentials}` } : {},
          transport: config.send,
          stderr: config.stderr,
          encoder,
        }),
      }),
  );
  const provider = new LoggerProvider({ processors });
  const logger = provider.getLogger('default', 'v1');
  // Records of one burst share their millisecond.
  let lastTime = Number.NaN;
  let lastIsoTime = '';
  return {
    emit: ({ level, body, timestamp, context }) => {
      // Never throws: the records come from the main thread in bursts, one bad one stops no other.
      try {
        if (timestamp !== lastTime) {
          lastIsoTime = new Date(timestamp).toISOString();
          lastTime = timestamp;
        }
        const severityText = level.toUpperCase();
        logger.emit({
          severityText,
          severityNumber: SEVERITY[level],
          body,
          attributes: {
            'log.level': severityText,
            message: body,
            ...context.fixed,
            '@timestamp': lastIsoTime,
            ...context.after,
          },
          timestamp,
        });
      } catch (e) {
        config.stderr('Error during log record export:', e);
      }
    },
    forceFlush: () => provider.forceFlush(),
    shutdown: () => provider.shutdown(),
  };
}
