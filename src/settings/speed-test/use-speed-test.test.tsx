/*
 * Runs the download-only measurement through the real hook and settings provider, with the engine
 * replaced by a fake. The helper renders a page, fills its store and hands back access to the
 * hook; the tests then start a run and look at the callbacks.
 */
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../testing/render-page';
import { SettingsProvider } from '../SettingsContext';
import { useSpeedTest, type SpeedTestOptions } from './use-speed-test';

/**
 * Created with vi.hoisted because vi.mock is moved above the imports and its factory needs this
 * object.
 */
const engine = vi.hoisted(() => ({
  download: vi.fn((_options: unknown, onProgress: (sample: { speed: number }) => void) => ({
    // Progress is reported only once the promise is asked for, as 7, followed by a different final
    // speed of 9.5, so the two can be told apart.
    promise: () => {
      onProgress({ speed: 7 });
      return Promise.resolve({ speed: 9.5 });
    },
    abort: vi.fn(),
  })),
}));
vi.mock('../../data/speed-test/engine', () => ({
  downloadSpeedtest: engine.download,
  uploadTest: vi.fn(),
  latencyTest: vi.fn(),
}));

/** The hook as a screen holds it, inside the settings of a page whose store holds `store`. */
async function hookWith(store: Record<string, unknown>, options: SpeedTestOptions) {
  let held: ReturnType<typeof useSpeedTest> | undefined;
  function Holder() {
    // Reassigned on each render, so the returned getter gives the latest hook value.
    held = useSpeedTest(options);
    return null;
  }
  const page = await renderPage(
    <SettingsProvider>
      <Holder />
    </SettingsProvider>,
  );
  // Filling the store after rendering is enough, since the hook reads the address when a run
  // starts.
  for (const [key, value] of Object.entries(store)) page.bridge.store.set(key, value);
  return () => held!;
}

describe('the download-only run', () => {
  it('reports the progress and the final speed, then the end', async () => {
    const calls: string[] = [];
    const hook = await hookWith(
      { datacenterSpeedtestUrl: 'https://speedtest.example' },
      {
        onDownloadStep: (speed) => calls.push(`download ${speed}`),
        onSpeedTestEnd: (aborted) => calls.push(`end ${aborted}`),
      },
    );
    await act(() => hook().startDownloadSpeedtest());
    expect(engine.download).toHaveBeenCalledWith(
      { url: 'https://speedtest.example', duration: 10_000, responseType: 'arraybuffer' },
      expect.any(Function),
    );
    // The final speed goes through the same callback as the progress, and the end comes last.
    expect(calls).toEqual(['download 7', 'download 9.5', 'end false']);
  });

  it('rejects without a stored address and calls nothing', async () => {
    const onDownloadStep = vi.fn();
    const onSpeedTestEnd = vi.fn();
    const hook = await hookWith({}, { onDownloadStep, onSpeedTestEnd });
    // The address is checked before the run begins, so no end is reported either.
    await expect(hook().startDownloadSpeedtest()).rejects.toThrow('No dc was found');
    expect(onDownloadStep).not.toHaveBeenCalled();
    expect(onSpeedTestEnd).not.toHaveBeenCalled();
  });
});
