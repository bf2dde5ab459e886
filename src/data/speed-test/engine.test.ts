/*
 * Drives the speed-test engine without network or real time: a fake XMLHttpRequest records
 * requests, and a fake clock starting at 0 makes Date.now() read as milliseconds since the test
 * began. Each run test starts a run, advances the clock to let streams and ticks happen, and calls
 * the recorded handlers by hand as the server would. The final sample is then compared with a
 * hand-computed number. Byte counts and delays are chosen together around the engine's 200 ms
 * tick, so changing one shifts the expected speeds and end times. Several tests also check that no
 * timer or unaborted request remains.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadSpeedtest, latencyTest, roundToDecimals, toMegabitsPerSecond, uploadTest } from './engine';

/**
 * Null is part of the type because the engine detaches handlers by setting them to null before it
 * aborts.
 */
type Handler = ((event: { loaded: number }) => void) | null;

/** Records every request; a test drives each one's events by hand. */
class FakeXhr {
  /**
   * In order of creation, so an index names the nth request of a test.
   */
  static all: FakeXhr[] = [];
  method = '';
  url = '';
  responseType = '';
  body: unknown;
  sentAt = -1;
  aborted = false;
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  /**
   * Needed for downloads too: abortAllRequests clears the upload handlers of each request it is
   * given and would throw without this object.
   */
  upload: { onprogress: Handler; onload: Handler; onerror: Handler } = {
    onprogress: null,
    onload: null,
    onerror: null,
  };
  constructor() {
    FakeXhr.all.push(this);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  send(body?: unknown) {
    this.body = body;
    this.sentAt = Date.now();
  }
  /**
   * Only records the call and fires no event.
   */
  abort() {
    this.aborted = true;
  }
  static live() {
    return FakeXhr.all.filter((x) => !x.aborted && x.onload);
  }
}

beforeEach(() => {
  FakeXhr.all = [];
  vi.useFakeTimers({ now: 0 });
  // Works although the engine is already imported, because it looks the constructor up when it
  // sends a request.
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const URL_BASE = 'http://dc.example/speedtest';

describe('rounding and the throughput formula', () => {
  // 0.125 is an exact tie and rounds up. 1.005 and 2.675 are stored slightly below their written
  // value, so they round down.
  it.each([
    [0.125, 0.13],
    [1.005, 1],
    [2.675, 2.67],
    [48.3, 48.3],
  ])('roundToDecimals(%d, 2) is %d', (x, expected) => {
    expect(roundToDecimals(x, 2)).toBe(expected);
  });

  // 8 × 1,250,000 × 1.06 / 1,000,000 = 10.6.
  it.each([
    [1_250_000, 10.6],
    [1_000_000, 8.48],
    [0, 0],
  ])('%d bytes per second are %d Mb/s', (bytesPerSecond, expected) => {
    expect(toMegabitsPerSecond(bytesPerSecond)).toBe(expected);
  });
});

describe('download', () => {
  it('starts 5 streams 300 ms apart, reports only after warm-up, and averages the window', async () => {
    const reports: number[] = [];
    const run = downloadSpeedtest({ url: URL_BASE, duration: 10_000 }, (s) =>
      reports.push(s.speed),
    ).promise();
    await vi.advanceTimersByTimeAsync(1200);
    expect(FakeXhr.all.map((x) => x.sentAt)).toEqual([0, 300, 600, 900, 1200]);
    expect(FakeXhr.all[0]!.url).toMatch(
      /^http:\/\/dc\.example\/speedtest\/garbage\.php\?r=dl-0\.\d+&ckSize=20$/,
    );
    expect(FakeXhr.all[0]!.responseType).toBe('blob');
    // Some byte must arrive during warm-up. With none, the window would still start at 0 and the
    // run would end at 10,200 instead of 11,800.
    FakeXhr.all[0]!.onprogress!({ loaded: 500_000 }); // warm-up bytes, dropped at the window's restart
    await vi.advanceTimersByTimeAsync(400); // t = 1600: first tick past 1.5 s ends the warm-up
    expect(reports).toEqual([]);
    // 12,750,000 bytes over the window of 10.2 s that ends at the first tick past 10 s: 1.25 MB/s.
    const endedAt = run.then(() => Date.now());
    // `loaded` is cumulative per request and the engine adds the differences, so ten steps of
    // 1,275,000 make 12,750,000 bytes.
    for (let second = 0; second < 10; second++) {
      FakeXhr.all[1]!.onprogress!({ loaded: 1_275_000 * (second + 1) });
      await vi.advanceTimersByTimeAsync(1000);
    }
    // The loop stops at 11,600, exactly 10,000 ms into the window. The engine ends only past the
    // duration, so one more tick is needed.
    await vi.advanceTimersByTimeAsync(200);
    await expect(run).resolves.toEqual({ speed: 10.6 });
    expect(await endedAt).toBe(11_800);
    expect(reports.at(-1)).toBe(10.6);
    expect(FakeXhr.all.every((x) => x.aborted)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('replaces a completed request at once and a failed one after a tick', async () => {
    const run = downloadSpeedtest(
      { url: URL_BASE, duration: 1000, maxSimultaneousRequests: 1, responseType: 'arraybuffer' },
      () => undefined,
    ).promise();
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeXhr.all[0]!.responseType).toBe('arraybuffer');
    FakeXhr.all[0]!.onload!({ loaded: 0 });
    // The replacement goes through a 0 ms timer, so it isn't sent until the clock is run, even by
    // nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeXhr.all).toHaveLength(2);
    FakeXhr.all[1]!.onerror!({ loaded: 0 });
    await vi.advanceTimersByTimeAsync(199);
    expect(FakeXhr.all).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeXhr.all).toHaveLength(3);
    // The tick at 1600 only ends the warm-up. The one at 1800 finds more than 1000 ms elapsed and
    // finishes the run.
    await vi.advanceTimersByTimeAsync(3000);
    // No byte ever arrived: no window restart, so the run ends `duration` after its start.
    await expect(run).resolves.toEqual({ speed: 0 });
  });

  it('rejects without a reason on abort, also when aborted before it started, and leaves nothing', async () => {
    const early = downloadSpeedtest({ url: URL_BASE, duration: 1000 }, () => undefined);
    // The signal is already aborted when promise() runs, so the engine rejects before it creates a
    // request or timer.
    early.abort();
    await expect(early.promise()).rejects.toBeUndefined();
    expect(FakeXhr.all).toHaveLength(0);

    const handle = downloadSpeedtest({ url: URL_BASE, duration: 1000 }, () => undefined);
    const run = handle.promise();
    // Two streams have been sent by now and three still wait on timers, so the abort has both
    // kinds to clear.
    await vi.advanceTimersByTimeAsync(300);
    handle.abort();
    await expect(run).rejects.toBeUndefined();
    expect(FakeXhr.all.every((x) => x.aborted && x.onprogress === null)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes on when a progress callback throws', async () => {
    const run = downloadSpeedtest({ url: URL_BASE, duration: 400, maxSimultaneousRequests: 1 }, () => {
      throw new Error('listener');
    }).promise();
    // Notes the time of settling inside then(), since the clock has moved on to 4800 before the
    // test awaits it.
    const endedAt = run.then(() => Date.now());
    await vi.advanceTimersByTimeAsync(0);
    FakeXhr.all[0]!.onprogress!({ loaded: 1000 });
    await vi.advanceTimersByTimeAsync(1800); // warm-up ends at 1600
    // 76,000 less the 1000 already counted. The tick at 2000 is exactly 400 ms into the window, so
    // the run ends at 2200: 75,000 / 0.6 s is 125,000 bytes per second, or 1.06 Mb/s.
    FakeXhr.all[0]!.onprogress!({ loaded: 76_000 }); // 75,000 bytes in the 0.6 s window
    await vi.advanceTimersByTimeAsync(3000);
    await expect(run).resolves.toEqual({ speed: 1.06 });
    expect(await endedAt).toBe(2200);
  });
});

describe('upload', () => {
  it('sends one shared 20 MiB payload on 3 streams and does not restart a failed stream', async () => {
    const run = uploadTest({ url: URL_BASE, duration: 10_000 }, () => undefined).promise();
    await vi.advanceTimersByTimeAsync(600);
    expect(FakeXhr.all.map((x) => x.sentAt)).toEqual([0, 300, 600]);
    const [first, second, third] = FakeXhr.all;
    expect(first!.method).toBe('POST');
    expect(first!.url).toMatch(/\/empty\.php\?r=up-0\.\d+&cors=true$/);
    // 262,144 words of 4 bytes, 20 times over.
    expect((first!.body as Blob).size).toBe(20_971_520);
    expect(second!.body).toBe(first!.body);

    first!.upload.onload!({ loaded: 0 }); // body out: aborted and sent again
    expect(first!.aborted).toBe(true);
    second!.upload.onerror!({ loaded: 0 }); // failed: that stream ends
    expect(second!.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeXhr.all).toHaveLength(4);

    third!.upload.onprogress!({ loaded: 2_000_000 });
    await vi.advanceTimersByTimeAsync(3000); // t = 3600: warm-up ends at the first tick past 3 s
    // The window opened at 3200, and this request has reported nothing before, so all its bytes
    // count: 12,750,000 over 10.2 s.
    FakeXhr.all[3]!.upload.onprogress!({ loaded: 12_750_000 });
    await vi.advanceTimersByTimeAsync(10_200);
    await expect(run).resolves.toEqual({ speed: 10.6 });
    expect(FakeXhr.all).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('latency', () => {
  /** Answers each request `samples[i]` ms after it was sent (undefined: a failed request). */
  async function runWith(samples: (number | undefined)[], repetitions = samples.length) {
    const reports: [number, number][] = [];
    const run = latencyTest({ url: URL_BASE, duration: 5000, repetitions }, (s) =>
      reports.push([s.ping, s.jitter]),
    ).promise();
    // The engine sends the next request inside the handler of the last one, so entry i exists by
    // the time the loop reaches it.
    for (const [i, sample] of samples.entries()) {
      const xhr = FakeXhr.all[i]!;
      expect(xhr.url).toMatch(/\/empty\.php\?r=ping-0\.\d+$/);
      if (sample === undefined) xhr.onerror!({ loaded: 0 });
      else {
        await vi.advanceTimersByTimeAsync(sample);
        xhr.onload!({ loaded: 0 });
      }
    }
    // The run is wrapped in an object because an async function waits for a promise it returns
    // directly. The time-limit test would then hang, as its clock is advanced only afterwards.
    return { run, reports };
  }

  // In the first case the second sample sets jitter to 4. A difference of 3 is smaller, giving 0.8
  // × 4 + 0.2 × 3 = 3.8; then 9 is larger, giving 0.3 × 3.8 + 0.7 × 9 = 7.44. A 0 ms sample takes
  // the previous value, or 1 if there is none. Failed requests use up repetitions without a
  // report.
  it.each([
    {
      samples: [20, 24, 21, 30],
      reports: [
        [20, 0],
        [20, 4],
        [20, 3.8],
        [20, 7.44],
      ],
    },
    {
      samples: [15, 0],
      reports: [
        [15, 0],
        [15, 0],
      ],
    },
    { samples: [0], reports: [[1, 0]] },
    { samples: [undefined, undefined], reports: [] },
  ])('samples $samples report $reports', async ({ samples, reports: expected }) => {
    const { run, reports } = await runWith(samples);
    expect(reports).toEqual(expected);
    await expect(run).resolves.toEqual(
      expected.length ? { ping: expected.at(-1)![0], jitter: expected.at(-1)![1] } : { ping: 0, jitter: 0 },
    );
    expect(FakeXhr.all).toHaveLength(samples.length);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends at its time limit with what it measured, aborting the request in flight', async () => {
    // 100 repetitions but one answer, so a second request is left in flight for the limit to
    // abort.
    const { run } = await runWith([12], 100);
    await vi.advanceTimersByTimeAsync(5000);
    await expect(run).resolves.toEqual({ ping: 12, jitter: 0 });
    expect(FakeXhr.all[1]!.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
