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

export interface PipelineRecord {
  level: LogLevelName;
  body: string;
  attributes: Record<string, string>;
  timestamp: number;
}

export interface LogPipeline {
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
  return {
    emit: ({ level, body, attributes, timestamp }) =>
      logger.emit({
        severityText: level.toUpperCase(),
        severityNumber: SEVERITY[level],
        body,
        attributes,
        timestamp,
      }),
    forceFlush: () => provider.forceFlush(),
    shutdown: () => provider.shutdown(),
  };
}
