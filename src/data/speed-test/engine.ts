// The speed-test engine: download and upload throughput over parallel XHR streams, counted from
// progress events and averaged over a window after a warm-up, and latency with jitter from small
// requests sent one after another. Every run is started and aborted through its handle, and leaves
// no request and no timer behind when it ends.

export interface ThroughputTestOptions {
  /** Base address of the speed-test server; the request paths are appended to it. */
  url: string;
  /** Length of the measuring window, ms. */
  duration: number;
  /** Parallel streams (5 for the download, 3 for the upload by default). */
  maxSimultaneousRequests?: number;
  /** Download only: how the body is received. */
  responseType?: 'blob' | 'arraybuffer';
}

export interface LatencyTestOptions {
  url: string;
  /** Overall time limit, ms. */
  duration: number;
  /** Most requests sent. */
  repetitions: number;
}

export interface SpeedSample {
  /** Mb/s, two decimals. */
  speed: number;
}

export interface LatencySample {
  /** ms, two decimals. */
  ping: number;
  jitter: number;
}

export interface SpeedtestHandle<Sample> {
  /** Starts the run; resolves with its final sample, rejects (without a reason) only on `abort()`. */
  promise(): Promise<Sample>;
  abort(): void;
}

const TICK_MS = 200;
const STREAM_SPACING_MS = 300;
const DOWNLOAD_WARMUP_MS = 1500;
const UPLOAD_WARMUP_MS = 3000;
/**
 * A download request that failed on the network is sent again after one tick rather than at once:
 * against a refusing server, immediate retries turn every stream into a tight loop of requests.
 */
const FAILED_DOWNLOAD_RETRY_MS = TICK_MS;
const UPLOAD_BLOCK_WORDS = 262_144;
const UPLOAD_BLOCK_COPIES = 20;

/** Nearest decimal to the exact value of x, halves up: 0.125 → 0.13, 1.005 → 1, 2.675 → 2.67. */
export function roundToDecimals(x: number, decimals: number): number {
  return Number(x.toFixed(decimals));
}

/** Bytes per second to Mb/s, with the engine's 1.06 factor for protocol overhead. */
export function toMegabitsPerSecond(bytesPerSecond: number): number {
  return roundToDecimals((8 * bytesPerSecond * 1.06) / 1_000_000, 2);
}

/** Detaches every handler of each request present (and of its upload side), then aborts it. */
export function abortAllRequests(requests: readonly (XMLHttpRequest | undefined)[]): void {
  for (const request of requests) {
    if (!request) continue;
    request.onprogress = null;
    request.onload = null;
    request.onerror = null;
    request.upload.onprogress = null;
    request.upload.onload = null;
    request.upload.onerror = null;
    request.abort();
  }
}

/** An aborted run rejects without a reason: that is how its caller tells an abort from a failure. */
function abortRejection(reject: (reason?: unknown) => void): void {
  reject();
}

function safely<T>(onProgress: (sample: T) => void, sample: T): void {
  try {
    onProgress(sample);
  } catch {
    // A failing listener must not stop the measurement.
  }
}

const target = (url: string, fixed: string, tail = '') => `${url}${fixed}${Math.random()}${tail}`;

interface ThroughputKind {
  warmupMs: number;
  defaultStreams: number;
  /** When a failed request's stream starts again; undefined ends the stream. */
  retryFailedAfterMs: number | undefined;
  /** Builds what every request of the run shares (the upload payload), once. */
  prepare(): Blob | undefined;
  /** Sends one request of a stream; `events` are the stream's own callbacks. */
  send(
    payload: Blob | undefined,
    events: { progress(loaded: number): void; done(): void; failed(): void },
  ): XMLHttpRequest;
}

function throughputRun(
  kind: ThroughputKind,
  streams: number,
  duration: number,
  signal: AbortSignal,
  onProgress: (sample: SpeedSample) => void,
): Promise<SpeedSample> {
  return new Promise<SpeedSample>((resolve, reject) => {
    if (signal.aborted) {
      abortRejection(reject);
      return;
    }
    const payload = kind.prepare();
    let windowStart = Date.now();
    let bytes = 0;
    let warmedUp = false;
    let ended = false;
    const slots: (XMLHttpRequest | undefined)[] = new Array<XMLHttpRequest | undefined>(streams).fill(
      undefined,
    );
    const scheduled = new Set<ReturnType<typeof setTimeout>>();

    const schedule = (slot: number, ms: number) => {
      const timer = setTimeout(() => {
        scheduled.delete(timer);
        start(slot);
      }, ms);
      scheduled.add(timer);
    };
    const start = (slot: number) => {
      if (ended) return;
      let lastLoaded = 0;
      slots[slot] = kind.send(payload, {
        progress(loaded) {
          bytes += loaded - lastLoaded;
          lastLoaded = loaded;
        },
        done() {
          slots[slot] = undefined;
          schedule(slot, 0);
        },
        failed() {
          slots[slot] = undefined;
          if (kind.retryFailedAfterMs !== undefined) schedule(slot, kind.retryFailedAfterMs);
        },
      });
    };
    const stop = () => {
      ended = true;
      for (const timer of scheduled) clearTimeout(timer);
      scheduled.clear();
      abortAllRequests(slots);
      slots.fill(undefined);
      clearInterval(tick);
      signal.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      stop();
      abortRejection(reject);
    };
    signal.addEventListener('abort', onAbort);

    const tick = setInterval(() => {
      const elapsed = Date.now() - windowStart;
      if (elapsed < TICK_MS) return;
      const perSecond = bytes / (elapsed / 1000);
      if (!warmedUp) {
        if (elapsed > kind.warmupMs) {
          if (bytes > 0) {
            windowStart = Date.now();
            bytes = 0;
          }
          warmedUp = true;
        }
        return;
      }
      const sample = { speed: toMegabitsPerSecond(perSecond) };
      safely(onProgress, sample);
      if (elapsed > duration) {
        stop();
        resolve(sample);
      }
    }, TICK_MS);

    for (let i = 0; i < streams; i++) schedule(i, STREAM_SPACING_MS * i);
  });
}

function handle<Sample>(run: (signal: AbortSignal) => Promise<Sample>): SpeedtestHandle<Sample> {
  const controller = new AbortController();
  return {
    promise: () => run(controller.signal),
    abort: () => controller.abort(),
  };
}

const download = (url: string, responseType: XMLHttpRequestResponseType): ThroughputKind => ({
  warmupMs: DOWNLOAD_WARMUP_MS,
  defaultStreams: 5,
  retryFailedAfterMs: FAILED_DOWNLOAD_RETRY_MS,
  prepare: () => undefined,
  send(_payload, events) {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', target(url, '/garbage.php?r=dl-', '&ckSize=20'), true);
    xhr.responseType = responseType;
    xhr.onprogress = (event) => events.progress(event.loaded);
    // An error status still carried bytes, and counts as a completed request.
    xhr.onload = () => events.done();
    xhr.onerror = () => events.failed();
    xhr.send();
    return xhr;
  },
});

/** 1 MiB of random 32-bit words, twenty times over, as one Blob shared by every request of a run. */
function uploadPayload(): Blob {
  const block = new Uint32Array(UPLOAD_BLOCK_WORDS);
  for (let i = 0; i < block.length; i++) block[i] = Math.trunc(Math.random() * (2 ** 32 - 1));
  return new Blob(new Array<BlobPart>(UPLOAD_BLOCK_COPIES).fill(block));
}

const upload = (url: string): ThroughputKind => ({
  warmupMs: UPLOAD_WARMUP_MS,
  defaultStreams: 3,
  retryFailedAfterMs: undefined,
  prepare: uploadPayload,
  send(payload, events) {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', target(url, '/empty.php?r=up-', '&cors=true'), true);
    xhr.upload.onprogress = (event) => events.progress(event.loaded);
    // Once the body is out the answer is of no interest: the stream sends the next one.
    xhr.upload.onload = () => {
      abortAllRequests([xhr]);
      events.done();
    };
    const failed = () => {
      abortAllRequests([xhr]);
      events.failed();
    };
    xhr.upload.onerror = failed;
    xhr.onerror = failed;
    xhr.send(payload ?? null);
    return xhr;
  },
});

export function downloadSpeedtest(
  options: ThroughputTestOptions,
  onProgress: (sample: SpeedSample) => void,
): SpeedtestHandle<SpeedSample> {
  const kind = download(options.url, options.responseType ?? 'blob');
  return handle((signal) =>
    throughputRun(
      kind,
      options.maxSimultaneousRequests ?? kind.defaultStreams,
      options.duration,
      signal,
      onProgress,
    ),
  );
}

export function uploadTest(
  options: ThroughputTestOptions,
  onProgress: (sample: SpeedSample) => void,
): SpeedtestHandle<SpeedSample> {
  const kind = upload(options.url);
  return handle((signal) =>
    throughputRun(
      kind,
      options.maxSimultaneousRequests ?? kind.defaultStreams,
      options.duration,
      signal,
      onProgress,
    ),
  );
}

export function latencyTest(
  options: LatencyTestOptions,
  onProgress: (sample: LatencySample) => void,
): SpeedtestHandle<LatencySample> {
  return handle(
    (signal) =>
      new Promise<LatencySample>((resolve, reject) => {
        if (signal.aborted) {
          abortRejection(reject);
          return;
        }
        let bestPing = 0;
        let jitter = 0;
        let previous = 0;
        let finished = 0;
        let current: XMLHttpRequest | undefined;
        let ended = false;
        const report = (): LatencySample => ({
          ping: roundToDecimals(bestPing, 2),
          jitter: roundToDecimals(jitter, 2),
        });
        const stop = () => {
          ended = true;
          clearTimeout(limit);
          abortAllRequests([current]);
          current = undefined;
          signal.removeEventListener('abort', onAbort);
        };
        const onAbort = () => {
          stop();
          abortRejection(reject);
        };
        signal.addEventListener('abort', onAbort);
        const limit = setTimeout(() => {
          stop();
          resolve(report());
        }, options.duration);

        const next = () => {
          finished += 1;
          if (finished < options.repetitions) send();
          else {
            stop();
            resolve(report());
          }
        };
        const send = () => {
          if (ended) return;
          const xhr = new XMLHttpRequest();
          current = xhr;
          const t0 = Date.now();
          xhr.open('GET', target(options.url, '/empty.php?r=ping-'), true);
          xhr.onload = () => {
            let sample = Math.round(Date.now() - t0);
            if (sample < 1) sample = previous < 1 ? 1 : previous;
            const diff = Math.abs(sample - previous);
            if (finished === 0) bestPing = sample;
            else {
              bestPing = Math.min(bestPing, sample);
              if (finished === 1) jitter = diff;
              else jitter = diff > jitter ? 0.3 * jitter + 0.7 * diff : 0.8 * jitter + 0.2 * diff;
            }
            previous = sample;
            safely(onProgress, report());
            next();
          };
          xhr.onerror = () => next();
          xhr.send();
        };
        send();
      }),
  );
}
