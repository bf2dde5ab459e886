// Posts each batch of log records as a JSON array of nested objects made from their attributes.
import { ExportResultCode } from '@opentelemetry/core';
import type { ExportResult } from '@opentelemetry/core';
import type { LogRecordExporter, ReadableLogRecord } from '@opentelemetry/sdk-logs';
import type { ErrorOutput } from './log-files';
import { JsonText } from '../api/json-text';
import { NestedJsonEncoder } from './nested-json-encoder';

export interface LogTransportRequest {
  url: string;
  headers: Record<string, string>;
  /** The JSON array of records to post, as text; absent when the batch could not be marshalled. */
  data: JsonText | undefined;
  timeoutMs: number;
}

/** Sends one POST; the composition root passes one backed by the REST client (request logging off). */
export type LogTransport = (request: LogTransportRequest) => Promise<{ status: number }>;

export interface ElkHttpLogRecordExporterConfig {
  url: string;
  headers?: Record<string, string>;
  transport: LogTransport;
  stderr?: ErrorOutput;
  /** Shared by the exporters of one pipeline, so that a record is encoded once for all collectors. */
  encoder?: SharedRecordEncoder;
}

/**
 * The JSON text of each record's nested form, made by whichever collector exports it first and
 * reused by the others: every processor of the pipeline holds the same record object.
 */
export class SharedRecordEncoder {
  private readonly encoder = new NestedJsonEncoder();
  private readonly encoded = new WeakMap<ReadableLogRecord, string>();

  encode(record: ReadableLogRecord): string {
    let text = this.encoded.get(record);
    if (text === undefined) {
      text = JSON.stringify(this.encoder.encode(textAttributes(record)));
      this.encoded.set(record, text);
    }
    return text;
  }

  /** The batch as one JSON array. */
  encodeBatch(records: readonly ReadableLogRecord[]): JsonText {
    let text = '[';
    for (let i = 0; i < records.length; i++) {
      if (i > 0) text += ',';
      text += this.encode(records[i]!);
    }
    return new JsonText(`${text}]`);
  }
}

export const EXPORT_TIMEOUT_MS = 1_000;

export class ElkHttpLogRecordExporter implements LogRecordExporter {
  private readonly url: string;
  private readonly headers: Record<string, string>;
  private readonly transport: LogTransport;
  private readonly stderr: ErrorOutput;
  private readonly encoder: SharedRecordEncoder;

  constructor(config: ElkHttpLogRecordExporterConfig) {
    if (!config.url) throw new Error('ElkHttpLogRecordExporter requires `url`');
    this.url = config.url;
    this.headers = config.headers ?? {};
    this.transport = config.transport;
    this.stderr = config.stderr ?? ((message, ...details) => console.error(message, ...details));
    this.encoder = config.encoder ?? new SharedRecordEncoder();
  }

  export(logs: ReadableLogRecord[], resultCallback: (result: ExportResult) => void): void {
    let data: JsonText | undefined;
    try {
      data = this.encoder.encodeBatch(logs);
    } catch (e) {
      this.stderr('OTLP Records marshalling failed', e);
    }
    let request: Promise<{ status: number }>;
    try {
      request = this.transport({
        url: this.url,
        headers: { 'Content-Type': 'application/json', ...this.headers },
        data,
        timeoutMs: EXPORT_TIMEOUT_MS,
      });
    } catch (e) {
      request = Promise.reject(e);
    }
    request.then(
      ({ status }) =>
        resultCallback(
          status === 200
            ? { code: ExportResultCode.SUCCESS }
            : { code: ExportResultCode.FAILED, error: new Error(`HTTP ${status}`) },
        ),
      (error: unknown) =>
        resultCallback({
          code: ExportResultCode.FAILED,
          error: error instanceof Error ? error : new Error(String(error)),
        }),
    );
  }

  /** Each export's request stands alone: nothing to wait for. */
  shutdown(): Promise<void> {
    return Promise.resolve();
  }

  forceFlush(): Promise<void> {
    return Promise.resolve();
  }
}

function textAttributes(record: ReadableLogRecord): Record<string, string> {
  const out: Record<string, string> = {};
  const attributes = record.attributes;
  for (const key in attributes) {
    const value = attributes[key];
    if (value === undefined || value === null) continue;
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}
