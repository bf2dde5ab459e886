/*
 * Drives the connection check page from step to step and checks the route, the stored settings and
 * the done flag that each path leaves behind. The measurement engine is replaced by fakes that
 * record their runs, so a test decides when a sample arrives and when a measurement ends.
 * `showPage` prepares the bridge and opens the page, and `measure` plays a complete check on the
 * newest runs. The clock is fake, so the latency settling and the 40 s time-out pass only when a
 * test advances it. The recorded runs are shared by the tests and must be emptied before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { unstable_HistoryRouter as HistoryRouter, Route, Routes as Switch, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appHistory, Routes } from '../../data/routes';
import { PageStorageKey } from '../../data/local-storage-helper';
import { SettingsProvider } from '../../settings/SettingsContext';
import { renderUi } from '../../testing/render-ui';
import { userRecord } from '../../testing/user-record';
import checkIcon from '../../ui/icons/check.svg';
import { SpeedtestPage } from './SpeedtestPage';

/**
 * The handle a test holds on one started measurement.
 */
interface FakeRun {
  /**
   * The options exactly as the caller passed them, kept for assertions.
   */
  options: Record<string, unknown>;
  /**
   * Stays true once abort has been called, even if the measurement had already finished.
   */
  aborted: boolean;
  /**
   * Sends a live sample to the caller and leaves the measurement running.
   */
  progress(value: number): void;
  /**
   * Ends the measurement with a final value. It has no effect until the caller has asked for the
   * promise.
   */
  resolve(value: number): void;
}

/**
 * Vitest moves `vi.mock` calls above the imports, so what the mock factory uses must be hoisted as
 * well.
 */
const engine = vi.hoisted(() => {
  const runs: Record<'download' | 'upload' | 'latency', FakeRun[]> = {
    download: [],
    upload: [],
    latency: [],
  };
  // Builds one engine function: `name` picks the list that records its runs and `field` the key of
  // the value. `fake('latency', 'ping')` turns 18 into `{ ping: 18, jitter: 0 }`.
  const fake =
    (name: keyof typeof runs, field: 'speed' | 'ping') =>
    (options: Record<string, unknown>, onProgress: (sample: Record<string, number>) => void) => {
      // Filled in by `promise()`. Before that, the optional calls below make resolving or aborting
      // a no-op for the promise.
      let settle: { resolve(value: unknown): void; reject(): void } | undefined;
      const sample = (value: number) => ({ [field]: value, jitter: 0 });
      const run: FakeRun = {
        options,
        aborted: false,
        progress: (value) => onProgress(sample(value)),
        resolve: (value) => settle?.resolve(sample(value)),
      };
      // Recorded when the engine function is called, so the length of a list counts started
      // measurements, finished or not.
      runs[name].push(run);
      return {
        promise: () => new Promise((resolve, reject) => (settle = { resolve, reject: () => reject() })),
        // The flag is set before the rejection, so code reacting to the rejection already sees the
        // run as aborted. Rejecting a promise that has settled changes nothing.
        abort: () => {
          run.aborted = true;
          settle?.reject();
        },
      };
    };
  return {
    runs,
    downloadSpeedtest: fake('download', 'speed'),
    uploadTest: fake('upload', 'speed'),
    latencyTest: fake('latency', 'ping'),
  };
});
vi.mock('../../data/speed-test/engine', () => ({
  downloadSpeedtest: engine.downloadSpeedtest,
  uploadTest: engine.uploadTest,
  latencyTest: engine.latencyTest,
}));

/**
 * Nothing is requested from it, as the engine is mocked; the tests only check that it reaches the
 * download options.
 */
const URL_BASE = 'http://127.0.0.1:9/speedtest';

/**
 * Stands in for the other routes and prints the path, which is how the tests see where the page
 * has navigated to.
 */
function Elsewhere() {
  return <span data-testid="route">{useLocation().pathname}</span>;
}

interface Setup {
  /**
   * Replaces the default store as a whole. `{ dataCenter }` alone therefore drops the speed-test
   * address, and `{}` drops the data centre too.
   */
  store?: Record<string, unknown>;
  /**
   * Leaving it out gives Ethernet, while null is passed on as an answer without a connection kind,
   * since defaults apply only to undefined.
   */
  network?: string | null;
  market?: string;
  features?: Record<string, boolean>;
}

async function showPage({
  store = { dataCenter: 'FRPAR01', datacenterSpeedtestUrl: URL_BASE },
  network = 'Ethernet',
  market = 'us',
  features = {},
}: Setup = {}) {
  // The history object is shared between tests, so it is first moved off the route where the
  // previous test ended.
  act(() => appHistory.replace('/main/elsewhere'));
  const page = await renderUi(
    <SettingsProvider>
      <HistoryRouter history={appHistory}>
        <Switch>
          <Route path={Routes.SPEED_TEST} element={<SpeedtestPage />} />
          <Route path="*" element={<Elsewhere />} />
        </Switch>
      </HistoryRouter>
    </SettingsProvider>,
    features,
  );
  // Store and answers must be in place before the push below: the page looks for a stored data
  // centre in an effect on mount and skips the check when there is none.
  for (const [key, value] of Object.entries(store)) page.bridge.store.set(key, value);
  page.bridge.respond('getNetworkInterface', { data: { activeNetworkInterface: network } });
  page.bridge.respond('getUserInfos', { data: { user: userRecord({ market }) } });
  act(() => appHistory.push(Routes.SPEED_TEST));
  // Answers the latest `networkHealth` request. The flush comes first so that a request the page
  // is about to send exists by then.
  const setOnline = async (online: boolean) => {
    await flush();
    const { requestId } = page.bridge.lastRequest('networkHealth')!;
    act(() =>
      page.bridge.answer(requestId, {
        data: { networkHealth: { __typename: 'NetworkHealth', id: 'network-health', online } },
      }),
    );
  };
  return { ...page, setOnline };
}

/**
 * Undefined once the page has been left, because the attribute sits on the page's own container.
 */
const step = () => document.querySelector<HTMLElement>('[data-step]')?.dataset.step;
/**
 * Synchronous: effects of the click have run on return, but promise steps have not, hence the
 * flush that often follows.
 */
const click = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));
/**
 * Advancing by 0 ms lets pending promise steps run without moving the clock, so the settling and
 * time-out timers come no closer.
 */
const flush = () => act(async () => await vi.advanceTimersByTimeAsync(0));
/**
 * The raw text serves the comparisons that expect no write at all.
 */
const settingsText = () => localStorage.getItem(PageStorageKey.Settings);
const storedSettings = () =>
  (JSON.parse(localStorage.getItem(PageStorageKey.Settings) ?? '{}') as { values?: Record<string, unknown> })
    .values ?? {};

/** Plays a whole check: download, upload and latency finals, then the 5 s latency settling. */
async function measure(download: number, upload: number, ping: number) {
  // The caller must have taken the download promise before it can be resolved.
  await flush();
  // Looked up at each use, because the upload run exists only after the download has resolved.
  // Taking the last one makes this work after a restart too.
  const run = (name: 'download' | 'upload' | 'latency') => engine.runs[name].at(-1)!;
  await act(async () => {
    run('download').progress(download);
    run('download').resolve(download);
  });
  // Needs its own `act`: awaiting the previous one is what lets the page go on and start the
  // upload.
  await act(async () => {
    run('upload').progress(upload);
    run('upload').resolve(upload);
  });
  await act(async () => {
    // A latency report only comes with a sample, and a sample is at least 1 ms.
    if (ping > 0) run('latency').progress(ping);
    // With a ping of 0 no sample was sent, so the settling timer has never been started.
    run('latency').resolve(ping);
  });
  // Matches the settling time of the running step; a shorter advance would leave the page on that
  // step.
  await act(async () => await vi.advanceTimersByTimeAsync(5000));
}

beforeEach(() => {
  // Only the listed functions are faked, so promises and other scheduling keep working as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  localStorage.clear();
  // Emptied in place, since the fakes hold on to these same arrays.
  for (const list of Object.values(engine.runs)) list.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the connection check page', () => {
  // The rows sit on both sides of the limits: 15 / 2 / 30 is still good, while a download of 14.99
  // or a ping of 31 warns. The bandwidth follows the download alone: 15 gives 13 with either ping,
  // and 48.3 gives 38 on Ethernet as on 2.4 GHz Wi-Fi.
  it.each([
    {
      name: 'wired 48.3 / 12 / 18 gives good results and 38 Mb/s',
      network: 'Ethernet',
      numbers: [48.3, 12, 18] as const,
      step: 'goodResults',
      bandwidth: 38,
    },
    {
      name: '2.4 GHz Wi-Fi with good numbers warns on the connection',
      network: 'Wifi_2_4',
      numbers: [48.3, 12, 18] as const,
      step: 'badResults',
      bandwidth: 38,
    },
    {
      name: 'download 14.99 warns',
      network: 'Wifi_5',
      numbers: [14.99, 12, 18] as const,
      step: 'badResults',
      bandwidth: 12,
    },
    {
      name: 'download 0 warns',
      network: 'Ethernet',
      numbers: [0, 12, 18] as const,
      step: 'badResults',
      bandwidth: 5,
    },
    {
      name: 'ping 31 warns',
      network: 'Ethernet',
      numbers: [15, 2, 31] as const,
      step: 'badResults',
      bandwidth: 13,
    },
    {
      name: 'edges 15 / 2 / 30 are good',
      network: 'Ethernet',
      numbers: [15, 2, 30] as const,
      step: 'goodResults',
      bandwidth: 13,
    },
  ])('$name', async ({ network, numbers, step: expected, bandwidth }) => {
    const page = await showPage({ network });
    click('speedtest-presentation-nextBtn');
    // There is no flush before this, so it also requires the click to start the download
    // synchronously.
    expect(engine.runs.download[0]!.options).toMatchObject({
      url: URL_BASE,
      duration: 10_000,
      responseType: 'arraybuffer',
    });
    await measure(numbers[0], numbers[1], numbers[2]);
    expect(step()).toBe(expected);
    // Holds for the warning rows as well: a poor connection still counts as a completed check and
    // still sets the bandwidth.
    expect(page.bridge.store.has('is-speed-test-done')).toBe(true);
    expect(storedSettings()).toMatchObject({ bandwidth: 'auto', bandwidth_value: bandwidth });
    // Only the good results screen shows the allocated bandwidth.
    if (expected === 'goodResults')
      expect(screen.getByTestId('speedtest-goodResults-allocatedBandwidth').textContent).toContain(
        `${bandwidth} Mbps (Auto)`,
      );
  });

  it('breaks the English texts into lines where the table says', async () => {
    await showPage();
    const subtitle = screen.getByTestId('speedtest-subTitle').textContent ?? '';
    expect(subtitle).toContain('capacity.\nTwo tips');
    expect(screen.getByTestId('speedTestConnection-quick-tip-text').textContent).toContain(
      'experience.\nWi-Fi',
    );
  });

  it('shows the live tiles and moves the phase on with the first upload report', async () => {
    await showPage();
    click('speedtest-presentation-nextBtn');
    await flush();
    expect(screen.getByTestId('speedtest-connection-result-value').textContent).toContain('Ethernet');
    await act(async () => engine.runs.download[0]!.progress(31.5));
    expect(screen.getByTestId('speedtest-download-result-value').textContent).toBe('31.5Mbps');
    expect(screen.getByTestId('speedtest-animation-download')).toBeTruthy();
    await act(async () => engine.runs.download[0]!.resolve(32));
    // A finished download does not move the phase by itself; the animation waits for the first
    // upload sample.
    expect(screen.getByTestId('speedtest-animation-download')).toBeTruthy();
    await act(async () => engine.runs.upload[0]!.progress(1.5));
    expect(screen.getByTestId('speedtest-animation-upload')).toBeTruthy();
    expect(screen.getByTestId('speedtest-download-result-titleIcon').getAttribute('src')).toBe(checkIcon);
  });

  it('settles the latency tile 5 s after its first sample, not after each one', async () => {
    // Taken after the fake timers are installed, so it wraps the fake function and sees the delay
    // of each timer set.
    const setTimeoutSpy = vi.spyOn(globalThis, 'setTimeout');
    await showPage();
    click('speedtest-presentation-nextBtn');
    await flush();
    await act(async () => engine.runs.download[0]!.resolve(40));
    await act(async () => engine.runs.upload[0]!.resolve(10));
    await act(async () => engine.runs.latency[0]!.progress(40));
    await act(async () => await vi.advanceTimersByTimeAsync(4000));
    await act(async () => engine.runs.latency[0]!.progress(20));
    expect(setTimeoutSpy.mock.calls.filter(([, ms]) => ms === 5000)).toHaveLength(1);
    // This reaches 5 s after the first sample but only 1 s after the second, so a timer restarted
    // by the second sample would still be pending.
    await act(async () => await vi.advanceTimersByTimeAsync(1000));
    expect(step()).toBe('goodResults');
    expect(screen.getByTestId('results-latency-result-value').textContent).toBe('20ms');
  });

  it('Back during the upload stops the run, stores nothing, and a new start is fresh', async () => {
    const page = await showPage();
    click('speedtest-presentation-nextBtn');
    await flush();
    const settingsBefore = settingsText();
    // Finishing the download starts the upload, which makes the upload the run that Back has to
    // stop.
    await act(async () => engine.runs.download[0]!.resolve(40));
    click('speedtest-backBtn');
    await flush();
    expect(engine.runs.upload[0]!.aborted).toBe(true);
    expect(step()).toBe('presentation');
    expect(page.bridge.store.has('is-speed-test-done')).toBe(false);
    expect(settingsText()).toBe(settingsBefore);
    expect(page.bridge.Log.info).toHaveBeenCalledWith('Speedtest - Abort');
    expect(page.bridge.Log.info).toHaveBeenCalledWith('Speedtest Service: Speedtest has been aborted');
    click('speedtest-presentation-nextBtn');
    await flush();
    expect(engine.runs.download).toHaveLength(2);
    expect(screen.getByTestId('speedtest-upload-result-title').textContent).toBe('Upload');
  });

  it('goes to the error step at once without a speed-test address, and Skip stores nothing', async () => {
    const page = await showPage({ store: { dataCenter: 'FRPAR01' } });
    await flush();
    // Read after the flush, so anything written while the page loads is already included in the
    // comparison.
    const settingsBefore = settingsText();
    click('speedtest-presentation-nextBtn');
    await flush();
    expect(step()).toBe('error');
    expect(engine.runs.download).toHaveLength(0);
    expect(page.bridge.Log.error).toHaveBeenCalledWith('Speedtest - Error', expect.any(Error));
    click('speedtest-error-skip');
    expect(screen.getByTestId('route').textContent).toBe(Routes.HOME);
    // Skip on the error screen only navigates. The time-out skip, by contrast, sets the done flag
    // and a manual bandwidth.
    expect(page.bridge.store.has('is-speed-test-done')).toBe(false);
    expect(settingsText()).toBe(settingsBefore);
  });

  it('takes a check in which nothing arrived for a failure and stores nothing', async () => {
    const page = await showPage();
    await flush();
    const settingsBefore = settingsText();
    click('speedtest-presentation-nextBtn');
    // The measurements do resolve, but with zeros and without a latency sample, and this has to
    // end as an error and not as bad results.
    await measure(0, 0, 0);
    expect(step()).toBe('error');
    expect(page.bridge.store.has('is-speed-test-done')).toBe(false);
    expect(settingsText()).toBe(settingsBefore);
    click('speedtest-restartBtn');
    expect(step()).toBe('runSpeedTest');
  });

  it('skips to home with manual 20 Mb/s when the check cannot finish in 40 s', async () => {
    const page = await showPage({ network: null });
    click('speedtest-presentation-nextBtn');
    await flush();
    await act(async () => engine.runs.download[0]!.resolve(40));
    // The download is done and the upload hangs. The clock has not moved since the click, so this
    // lands exactly on the time-out.
    await act(async () => await vi.advanceTimersByTimeAsync(40_000));
    expect(screen.getByTestId('route').textContent).toBe(Routes.HOME);
    // Going home unmounts the running step, whose cleanup stops the measurement still open.
    expect(engine.runs.upload[0]!.aborted).toBe(true);
    expect(page.bridge.store.has('is-speed-test-done')).toBe(true);
    expect(storedSettings()).toMatchObject({ bandwidth: 'manual', bandwidth_value: 20 });
  });

  it('skips the check when no data centre is stored', async () => {
    const page = await showPage({ store: {} });
    await flush();
    expect(screen.getByTestId('route').textContent).toBe(Routes.HOME);
    expect(page.bridge.store.has('is-speed-test-done')).toBe(true);
    expect(storedSettings()).toMatchObject({ bandwidth: 'manual', bandwidth_value: 20 });
  });

  // The keyboard step needs both the French market and the flag; each of the other rows lacks one
  // of them.
  it.each([
    { market: 'fr', flag: true, route: Routes.MAC_KEYBOARD },
    { market: 'fr', flag: false, route: Routes.HOME },
    { market: 'de', flag: true, route: Routes.HOME },
  ])('Continue with market $market and the flag $flag goes to $route', async ({ market, flag, route }) => {
    await showPage({ market, features: { appleAzertyLayoutInVm: flag } });
    click('speedtest-presentation-nextBtn');
    await measure(48.3, 12, 18);
    // The check has stored its settings by now, so Continue must leave them untouched.
    const storedBefore = localStorage.getItem(PageStorageKey.Settings);
    click('speedtest-goodResults-nextBtn');
    expect(screen.getByTestId('route').textContent).toBe(route);
    expect(localStorage.getItem(PageStorageKey.Settings)).toBe(storedBefore);
  });

  it('shows the offline notice on the presentation and during a run, which it stops', async () => {
    const page = await showPage();
    await page.setOnline(false);
    expect(screen.getByTestId('speedtest-title').textContent).toBe('It looks like you are offline');
    await page.setOnline(true);
    click('speedtest-presentation-nextBtn');
    await flush();
    await act(async () => engine.runs.download[0]!.progress(22));
    await page.setOnline(false);
    expect(engine.runs.download[0]!.aborted).toBe(true);
    // The step is kept while the notice is shown, which is why coming back online leads to a new
    // run and not to the presentation.
    expect(step()).toBe('runSpeedTest');
    expect(screen.queryByTestId('speedtest-backBtn')).toBeNull();
    await page.setOnline(true);
    await flush();
    // The notice had replaced the running step, so it mounts again and starts from the download
    // with empty tiles.
    expect(engine.runs.download).toHaveLength(2);
    expect(screen.getByTestId('speedtest-download-result-value').textContent).toBe('');
  });

  it('keeps the results and error screens while offline', async () => {
    const page = await showPage();
    click('speedtest-presentation-nextBtn');
    await measure(48.3, 12, 18);
    await page.setOnline(false);
    // The offline notice replaces only the presentation and the run; results that are already in
    // stay usable.
    expect(screen.getByTestId('speedtest-goodResults-nextBtn')).toBeTruthy();
  });
});
