// The log-record pipeline on its worker thread: batching, encoding and the batches' JSON text happen
// here, off the main thread's event loop, and in this thread's own heap. Each batch's POST is handed
// back to the main thread, whose REST client sends it.
import { parentPort, workerData } from 'node:worker_threads';
import type { LogTransportRequest } from './collector-log-exporter';
import { createLogPipeline } from './log-pipeline';
import type { HostMessage, WorkerMessage, WorkerSetup } from './log-pipeline-messages';

if (!parentPort) throw new Error('log-pipeline-worker runs on a worker thread only');
const port = parentPort;
const setup = workerData as WorkerSetup;

const post = (message: WorkerMessage) => port.postMessage(message);

const encoder = new TextEncoder();
let nextRequest = 1;
const answers = new Map<number, { resolve: (a: { status: number }) => void; reject: (e: Error) => void }>();

function send(request: LogTransportRequest): Promise<{ status: number }> {
  const id = nextRequest++;
  // Encoded here and moved across: the main thread neither copies nor encodes the batch again.
  const body = request.data === undefined ? undefined : encoder.encode(request.data.text);
  return new Promise((resolve, reject) => {
    answers.set(id, { resolve, reject });
    port.postMessage(
      {
        type: 'send',
        id,
        url: request.url,
        headers: request.headers,
        body,
        timeoutMs: request.timeoutMs,
      } satisfies WorkerMessage,
      body ? [body.buffer] : [],
    );
  });
}

const pipeline = createLogPipeline({
  collectors: setup.collectors,
  batch: setup.batch,
  send,
  stderr: (message, ...details) => post({ type: 'stderr', message, details: details.map(describe) }),
});

port.on('message', (message: HostMessage) => {
  switch (message.type) {
    case 'records':
      for (const record of message.records) pipeline.emit(record);
      return;
    case 'sent': {
      const waiting = answers.get(message.id);
      answers.delete(message.id);
      if (message.error === undefined) waiting?.resolve({ status: message.status ?? 0 });
      else waiting?.reject(new Error(message.error));
      return;
    }
    case 'flush':
    case 'shutdown': {
      const done = message.type === 'flush' ? pipeline.forceFlush() : pipeline.shutdown();
      done.then(
        () => post({ type: 'done', id: message.id }),
        (e: unknown) => post({ type: 'done', id: message.id, error: describe(e) }),
      );
      return;
    }
  }
});
post({ type: 'ready' });

/** What crosses back for stderr: the text of an error, never an object that may not clone. */
function describe(value: unknown): string {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  return typeof value === 'string' ? value : String(value);
}
