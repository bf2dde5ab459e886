/*
 * Checks which remedy an error code offers and what pressing its button does. The mapping from
 * code to action is tested on its own; the button is tested inside a rendered error bar, with the
 * start action and link opening replaced by mocks. Effects are observed where they land: requests
 * recorded by the bridge, settings in local storage, or calls to the mocks. These places outlive a
 * single test, so storage, mocks and route are reset before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as hooks from '../../data/hooks';
import { getUserInfos } from '../../data/operations/queries';
import { appHistory } from '../../data/routes';
import { PageStorageKey } from '../../data/local-storage-helper';
import { StartActionProvider } from '../../data/start-action';
import { SettingsProvider } from '../../settings/SettingsContext';
import { renderUi } from '../../testing/render-ui';
import { userRecord } from '../../testing/user-record';
import { ErrorSnackBar } from './ErrorSnackBar';
import { smartActionForCode, SmartAction } from './smart-actions';
import { siteUrl } from '../../data/web-sites';

const openLink = vi.fn();
// Vitest moves this call above the imports, before `openLink` has its value. The hook therefore
// returns it from a function that runs later, at render time. The other hooks stay real.
vi.mock('../../data/hooks', async (original) => ({
  ...(await original<typeof hooks>()),
  useOpenLink: () => openLink,
}));

describe('smartActionForCode', () => {
  // Codes are matched exactly. The last row holds near misses: `r-2` and ` R-2` differ from `R-2`
  // in case and a leading space, `R-20` merely begins with it, and `U-253` gets nothing although
  // `U-252` and `U-254` do.
  it.each([
    [['L-108', 'R-102', 'R-103'], SmartAction.RestartLauncher],
    [['R-2'], SmartAction.ResetSettings],
    [['R-300'], SmartAction.DisableLowBandwidth],
    [['R-206', 'R-301'], SmartAction.StartInDisplaySafeMode],
    [
      [
        'L-104',
        'L-105',
        'R-105',
        'R-200',
        'R-204',
        'R-205',
        'U-207',
        'U-250',
        'U-251',
        'U-252',
        'U-254',
        'U-299',
      ],
      SmartAction.ShutdownCorvex,
    ],
    [['L-202', 'G-101', 'G-468', 'VD-468'], SmartAction.StatusIoLink],
    [['A-105', 'A-106', 'A-108'], SmartAction.AuthIssueHelpCenterArticle],
    [['BSOD-80', 'R-612', 'R-600', 'L-103', 'R-20', 'r-2', ' R-2', 'U-253', ''], undefined],
  ])('%j offer %s', (codes, action) => {
    // The second argument names the code in the failure message, as one row covers many.
    for (const code of codes) expect(smartActionForCode(code), code).toBe(action);
  });
});

type Page = Awaited<ReturnType<typeof renderUi>>;

const start = vi.fn((_options?: { displaySafeMode?: boolean }) => Promise.resolve());

/**
 * Renders the bar for one code with the given feature flags and hands back the close callback, so
 * a test can check that the button closes the bar.
 */
async function errorBar(code: string, features: Record<string, boolean> = {}) {
  const onClose = vi.fn();
  const page = await renderUi(
    <SettingsProvider>
      <StartActionProvider action={start}>
        <ErrorSnackBar code={code} onClose={onClose} />
      </StartActionProvider>
    </SettingsProvider>,
    features,
  );
  return { page, onClose };
}

const requested = (page: Page, name: string) =>
  page.bridge.requests.filter((request) => request.operation.operationName === name);

/**
 * Parses storage afresh on each call and gives undefined when nothing is saved, so it can be
 * polled while the settings are being written.
 */
const storedSetting = (id: string) =>
  (JSON.parse(localStorage.getItem(PageStorageKey.Settings) ?? '{}') as { values?: Record<string, unknown> })
    .values?.[id];

beforeEach(() => {
  localStorage.clear();
  openLink.mockReset();
  // `mockClear` forgets the calls but keeps the implementation, so `start` goes on returning a
  // promise.
  start.mockClear();
  act(() => appHistory.replace('/main/home'));
});

describe('SmartActionButton', () => {
  it.each([
    ['R-102', 'Restart app', ['restartLauncher']],
    ['R-105', 'Turn off Corvex', ['sendMetric', 'stopVm']],
  ])('%s offers "%s", which closes the bar and runs %j', async (code, label, operations) => {
    const { page, onClose } = await errorBar(code);
    fireEvent.click(screen.getByText(label));
    expect(onClose).toHaveBeenCalledOnce();
    // The whole request list is compared, so order and extras count. No one answers the metric
    // here, which shows that `stopVm` goes out without waiting for it.
    await waitFor(() =>
      expect(page.bridge.requests.map((r) => r.operation.operationName)).toEqual(operations),
    );
    if (code === 'R-105')
      expect(requested(page, 'sendMetric')[0]!.operation.variables).toEqual({
        log: 'VM_SHUTDOWN_SMART_ACTION',
      });
  });

  it('switches H.265 off in the saved settings', async () => {
    // Saved before the bar is rendered, so the settings provider starts out with H.265 on and the
    // change to false comes from the click.
    localStorage.setItem(PageStorageKey.Settings, JSON.stringify({ version: 1, values: { hevc: true } }));
    await errorBar('R-300', { hevc: true });
    fireEvent.click(screen.getByTestId('smartAction-disableLowBandwidth'));
    await waitFor(() => expect(storedSetting('hevc')).toBe(false));
  });

  it('resets the settings to the defaults at once, without asking', async () => {
    localStorage.setItem(
      PageStorageKey.Settings,
      JSON.stringify({ version: 1, values: { hevc: true, bandwidth: 'auto' } }),
    );
    const { page } = await errorBar('R-2', { hevc: true });
    page.data.client.writeQuery({
      query: getUserInfos,
      data: { user: userRecord({ b2b: true }) },
    });
    fireEvent.click(screen.getByText('Reset settings'));
    // Both values differ from the defaults at the start, so `hevc` turning false and `bandwidth`
    // going from `auto` to `manual` prove a full reset. No second click comes in between.
    await waitFor(() => expect(storedSetting('hevc')).toBe(false));
    expect(storedSetting('bandwidth')).toBe('manual');
  });

  it.each([
    ['VD-468', 'Services status', siteUrl('status')],
    ['A-106', 'Open our article', siteUrl('support', '/hc/articles/log-in-issues')],
  ])('%s offers "%s", which opens %s outside the launcher', async (code, label, address) => {
    await errorBar(code);
    fireEvent.click(screen.getByText(label));
    expect(openLink).toHaveBeenCalledWith(address);
    // The launcher's own route has not moved, so the page was opened outside it.
    expect(appHistory.location.pathname).toBe('/main/home');
  });

  describe('start in display safe mode', () => {
    it('sends its metric first and starts in display safe mode once the metric is answered', async () => {
      const { page } = await errorBar('R-301');
      fireEvent.click(screen.getByText('Start in Display Safe Mode'));
      const metric = await waitFor(() => requested(page, 'sendMetric')[0]!);
      expect(metric.operation.variables).toEqual({ log: 'START_BUTTON_DISPLAY_SAFE_MODE_FALLBACK_CLICKED' });
      // The metric is still unanswered, so 20 ms of real time must pass without a start; the
      // answer below is what releases it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(start).not.toHaveBeenCalled();
      act(() => page.bridge.answer(metric.requestId, { data: { sendMetric: true } }));
      await waitFor(() => expect(start).toHaveBeenCalledWith({ displaySafeMode: true }));
    });

    it('still starts after a metric that fails, without trying the metric again', async () => {
      const { page } = await errorBar('R-206');
      // The real sender runs first, so the request is still recorded, and then the metric alone
      // throws. This allows the later count of exactly one to rule out a retry.
      const send = page.bridge.graphqlLinksSendRequest;
      page.bridge.graphqlLinksSendRequest = vi.fn((request) => {
        send(request);
        if (request.operation.operationName === 'sendMetric') throw new Error('channel closed');
      });
      fireEvent.click(screen.getByText('Start in Display Safe Mode'));
      await waitFor(() => expect(start).toHaveBeenCalledWith({ displaySafeMode: true }));
      expect(requested(page, 'sendMetric')).toHaveLength(1);
      expect(page.bridge.Log.error).toHaveBeenCalledWith(
        'SmartAction - display safe mode metric failed',
        expect.stringContaining('channel closed'),
      );
    });
  });
});
