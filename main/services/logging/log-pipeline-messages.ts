// What the main thread and the log-record pipeline's worker thread say to each other.
import type { PipelineRecord } from './log-pipeline';

export interface WorkerSetup {
  collectors: ReadonlyArray<{ url: string; basicCredentials?: string }>;
  batch: { maxQueueSize: number; maxExportBatchSize: number; scheduledDelayMillis: number };
}

/** Main thread to worker. */
export type HostMessage =
  | { type: 'records'; records: PipelineRecord[] }
  | { type: 'sent'; id: number; status?: number; error?: string }
  | { type: 'flush' | 'shutdown'; id: number };

/** Worker to main thread. */
export type WorkerMessage =
  | { type: 'ready' }
  | {
      type: 'send';
      id: number;
      url: string;
      headers: Record<string, string>;
      /** The batch's JSON text in UTF-8, handed over (not copied); absent when it could not be marshalled. */
      body: Uint8Array | undefined;
      timeoutMs: number;
    }
  | { type: 'stderr'; message: string; details: string[] }
  | { type: 'done'; id: number; error?: string };
