// The connection check's run, shared by the screens that measure the link to the data centre: the
// three measurements in a row on the engine, the skip action, and the one run slot of a page, through
// which the page's own stops (going offline, the time-out's skip) reach the run in progress.
import { createContext, useCallback, useContext, useMemo, useRef, type ReactNode } from 'react';
import { StorageKey } from '../../../common/storage-keys';
import { corvexWindow } from '../../data/bridge';
import { appHistory, Routes } from '../../data/routes';
import { downloadSpeedtest, latencyTest, uploadTest } from '../../data/speed-test/engine';
import { useSettings, useSettingsStore } from '../SettingsContext';
import { bandwidthSetting, bandwidthValueSetting } from '../settings';
import { recommendedBandwidth } from './bandwidth';

const DOWNLOAD_MS = 10_000;
const UPLOAD_MS = 10_000;
const LATENCY_MS = 5_000;
const LATENCY_REPETITIONS = 5_000;
const SKIPPED_BANDWIDTH = 20;

const NO_DATA_CENTER_ERROR = 'No dc was found';

/** The run in progress of a page: stopping it aborts the engine without any end callback. */
interface RunSlot {
  stop: (() => void) | undefined;
}

const RunSlotContext = createContext<RunSlot | null>(null);

/** Gives the screens inside it one run slot, so that a skip or the page's offline handling stops their run. */
export function SpeedTestRunScope({ children }: { children: ReactNode }) {
  const slot = useRef<RunSlot>({ stop: undefined });
  return <RunSlotContext.Provider value={slot.current}>{children}</RunSlotContext.Provider>;
}

function useRunSlot(): RunSlot {
  const shared = useContext(RunSlotContext);
  const own = useRef<RunSlot>({ stop: undefined });
  return shared ?? own.current;
}

/** Stops the run in progress of the page, if any, without reporting an end: the page decides what follows. */
export function useStopSpeedTest(): () => void {
  const slot = useRunSlot();
  return useCallback(() => {
    corvexWindow().Log.info('Speedtest - Abort');
    slot.stop?.();
    slot.stop = undefined;
  }, [slot]);
}

function storedSpeedtestUrl(): string | undefined {
  const url = corvexWindow().PersistentStorage.get(StorageKey.DatacenterSpeedtestUrl);
  return typeof url === 'string' && url !== '' ? url : undefined;
}

export function hasStoredDataCenter(): boolean {
  const name = corvexWindow().PersistentStorage.get(StorageKey.DataCenter);
  return typeof name === 'string' && name !== '';
}

export function storeSpeedTestDone(): void {
  corvexWindow().PersistentStorage.set(StorageKey.IsSpeedTestDone, new Date().toISOString());
}

export interface SpeedTestOptions {
  onDownloadStep?: (speed: number) => void;
  onUploadStep?: (speed: number) => void;
  onLatencyStep?: (ping: number) => void;
  onSpeedTestEnd?: (aborted: boolean) => void;
  onSpeedTestError?: () => void;
}

/** A measurement that produced nothing at all: the server was never reached. */
class NothingMeasuredError extends Error {
  constructor() {
    super('Speedtest - No byte and no latency sample arrived');
  }
}

export function useSpeedTest(options: SpeedTestOptions = {}) {
  const slot = useRunSlot();
  const { updateSettings } = useSettings();
  const store = useSettingsStore();
  const latest = useRef(options);
  latest.current = options;

  /** Runs one engine handle in the page's slot; resolves with its sample, rejects when aborted. */
  const runInSlot = useCallback(
    async <T,>(handle: { promise(): Promise<T>; abort(): void }, run: { stopped: boolean }): Promise<T> => {
      if (run.stopped) throw new Error('Speedtest - Stopped');
      slot.stop = () => {
        run.stopped = true;
        handle.abort();
      };
      return handle.promise();
    },
    [slot],
  );

  const startSpeedTest = useCallback(async (): Promise<void> => {
    const run = { stopped: false };
    try {
      const url = storedSpeedtestUrl();
      if (!url) throw new Error(NO_DATA_CENTER_ERROR);
      const call = <T,>(f: ((value: T) => void) | undefined, value: T) => f?.(value);
      const down = await runInSlot(
        downloadSpeedtest({ url, duration: DOWNLOAD_MS, responseType: 'arraybuffer' }, ({ speed }) =>
          call(latest.current.onDownloadStep, speed),
        ),
        run,
      );
      call(latest.current.onDownloadStep, down.speed);
      const up = await runInSlot(
        uploadTest({ url, duration: UPLOAD_MS }, ({ speed }) => call(latest.current.onUploadStep, speed)),
        run,
      );
      call(latest.current.onUploadStep, up.speed);
      const latency = await runInSlot(
        latencyTest({ url, duration: LATENCY_MS, repetitions: LATENCY_REPETITIONS }, ({ ping }) =>
          call(latest.current.onLatencyStep, ping),
        ),
        run,
      );
      // Reporting zeros here would store them as a measurement of the user's link.
      if (down.speed === 0 && up.speed === 0 && latency.ping === 0) throw new NothingMeasuredError();
      call(latest.current.onLatencyStep, latency.ping);
    } catch (error) {
      corvexWindow().Log.error('Speedtest - Error', error);
      if (!run.stopped) latest.current.onSpeedTestError?.();
    } finally {
      if (!run.stopped) slot.stop = undefined;
    }
  }, [runInSlot, slot]);

  const startDownloadSpeedtest = useCallback(async (): Promise<void> => {
    const url = storedSpeedtestUrl();
    if (!url) throw new Error(NO_DATA_CENTER_ERROR);
    const run = { stopped: false };
    try {
      const down = await runInSlot(
        downloadSpeedtest({ url, duration: DOWNLOAD_MS, responseType: 'arraybuffer' }, ({ speed }) =>
          latest.current.onDownloadStep?.(speed),
        ),
        run,
      );
      latest.current.onDownloadStep?.(down.speed);
      latest.current.onSpeedTestEnd?.(false);
    } finally {
      if (!run.stopped) slot.stop = undefined;
    }
  }, [runInSlot, slot]);

  const abort = useCallback(
    (then?: () => void) => {
      corvexWindow().Log.info('Speedtest - Abort');
      slot.stop?.();
      latest.current.onSpeedTestEnd?.(true);
      slot.stop = undefined;
      then?.();
    },
    [slot],
  );

  /** Stops the run without a log line or a callback, for a screen that goes away mid-run. */
  const stop = useCallback(() => {
    slot.stop?.();
    slot.stop = undefined;
  }, [slot]);

  const setRecommendedBandwidth = useCallback(
    (downloadSpeed: number | undefined) => {
      updateSettings([
        bandwidthSetting(store.env, { value: 'auto' }),
        bandwidthValueSetting(store.env, { value: recommendedBandwidth(downloadSpeed) }),
      ]);
    },
    [store, updateSettings],
  );

  return useMemo(
    () => ({ startSpeedTest, startDownloadSpeedtest, abort, stop, setRecommendedBandwidth }),
    [startSpeedTest, startDownloadSpeedtest, abort, stop, setRecommendedBandwidth],
  );
}

/** The skip action: stops the page's run, sets the manual bandwidth 20, marks the check done, and goes home. */
export function useSkipSpeedTest(): (goHome?: boolean) => void {
  const stop = useStopSpeedTest();
  const { updateSettings } = useSettings();
  const store = useSettingsStore();
  return useCallback(
    (goHome = true) => {
      stop();
      updateSettings([
        bandwidthSetting(store.env, { value: 'manual' }),
        bandwidthValueSetting(store.env, { value: SKIPPED_BANDWIDTH }),
      ]);
      storeSpeedTestDone();
      if (goHome) appHistory.push(Routes.HOME);
    },
    [stop, store, updateSettings],
  );
}
