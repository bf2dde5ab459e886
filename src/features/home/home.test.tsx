/*
 * Covers the home page from its pure helpers up to the mounted page. The helper tables check what
 * the start button, the status line and the next-slot notice say for given inputs, using the real
 * English translations. The page tests mount `HomePage` with a scripted bridge and a hand-made
 * capabilities context, then check requests, route and localStorage. Stored settings have to be
 * written before `showHome`, and pending requests are answered after it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { i18n as I18n } from 'i18next';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapabilitiesContext, type CapabilitiesContextValue } from '../../data/capabilities-context';
import { GamepadNavigationRoot } from '../../gamepad/navigation';
import { TRANSLATION_TABLES } from '../../i18n/tables';
import { initTranslations } from '../../i18n/translations';
import { appHistory } from '../../data/routes';
import { SettingsProvider } from '../../settings/SettingsContext';
import { renderPage } from '../../testing/render-page';
import { ThemeRoot } from '../../ui/theme/ThemeRoot';
import { HomePage } from './HomePage';
import { nextSlotSentence } from './NextSlotNotice';
import { startButtonState } from './StartButton';
import { statusEntry } from '../../ui/hooks/use-status-entry';

/**
 * Filled in `beforeAll`, which runs after the case tables are built, so it may be used only inside
 * test bodies. It holds the whole i18n instance, hence `t.t` for the function.
 */
let t: I18n;
beforeAll(async () => {
  t = await initTranslations({
    storedLanguage: 'en-US',
    systemLanguage: 'en',
    tables: TRANSLATION_TABLES,
    log: { error: () => undefined, info: () => undefined },
  });
});

describe('startButtonState', () => {
  // An ordinary situation that each row overrides by spreading. `withinTimeSlot` has three
  // meanings: inside, outside and, as `undefined`, no slot information.
  const base = { online: true, exhausted: false, withinTimeSlot: true as boolean | undefined };
  // For a ready VM the slot decides the look: inside gives an enabled Primary button, no
  // information an enabled Secondary one. While checking, the manager status decides:
  // checkingVmpReachable shows 60, and the reboot question drops the progress and leaves the
  // button pressable. The last row sets every blocking condition at once and still expects an
  // enabled button, so being offline has to be considered before the others.
  it.each([
    [
      'off within the slot',
      { vmStatus: 'vm_off' },
      { disabled: false, type: 'Secondary', label: 'Start again' },
    ],
    [
      'off outside the slot',
      { vmStatus: 'vm_off', withinTimeSlot: false },
      { disabled: true, label: 'Start again' },
    ],
    ['ready outside the slot', { vmStatus: 'vm_ready', withinTimeSlot: false }, { label: 'Unavailable now' }],
    [
      'ready with fair use exhausted',
      { vmStatus: 'vm_ready', exhausted: true },
      { disabled: true, type: 'Secondary' },
    ],
    [
      'ready within the slot',
      { vmStatus: 'vm_ready' },
      { disabled: false, type: 'Primary', progressValue: undefined },
    ],
    [
      'ready without slot information',
      { vmStatus: 'vm_ready', withinTimeSlot: undefined },
      { disabled: false, type: 'Secondary' },
    ],
    [
      'waiting for the reboot decision',
      { vmStatus: 'checking_update', managerStatus: 'waitingRebootPermission' },
      { type: 'Primary', disabled: false, progressValue: undefined },
    ],
    [
      'checking the proxy',
      { vmStatus: 'checking_update', managerStatus: 'checkingVmpReachable' },
      { type: 'Secondary', progressValue: 60 },
    ],
    ['checking without a manager state', { vmStatus: 'checking_update' }, { progressValue: undefined }],
    ['starting', { vmStatus: 'vm_start' }, { progressValue: 15 }],
    [
      'rebooting',
      { vmStatus: 'vm_rebooting' },
      { disabled: true, label: 'Start now', progressValue: undefined },
    ],
    [
      'offline, whatever else',
      { online: false, vmStatus: 'vm_shutdown', exhausted: true, withinTimeSlot: false },
      { disabled: false, type: 'Secondary', label: 'Start now' },
    ],
  ])('%s', (_case, input, expected) => {
    expect(startButtonState(t.t, { ...base, ...input })).toMatchObject(expected);
  });
});

describe('statusEntry', () => {
  // Being offline or outside the hours takes precedence over a VM that is ready. Unlike the button
  // table this compares with `toEqual`, so a label appearing in the rows that expect only a loader
  // would fail.
  it.each([
    ['offline', { online: false, vmStatus: 'vm_ready' }, { showLoader: true }],
    [
      'outside the hours',
      { withinTimeSlot: false, vmStatus: 'vm_ready' },
      { label: 'You’re outside the authorized hours.', showLoader: false },
    ],
    ['unknown', { vmStatus: 'vm_unknown' }, { showLoader: true }],
    ['building', { vmStatus: 'get_ip' }, { label: 'Building your Corvex', showLoader: true }],
    [
      'waiting for streaming',
      { vmStatus: 'checking_update', managerStatus: 'waitingStreamer' },
      { label: '3. Starting streaming', showLoader: true },
    ],
    [
      'disk full',
      { vmStatus: 'checking_update', managerStatus: 'waitingDiskFullAcknowledgement' },
      { label: 'Corvex is started', showLoader: false },
    ],
    ['rebooting', { vmStatus: 'vm_rebooting' }, { label: 'Corvex is shutting down', showLoader: true }],
  ])('%s', (_case, input, expected) => {
    expect(statusEntry(t.t, { online: true, ...input })).toEqual(expected);
  });

  // These manager statuses give `undefined`, not an entry with an empty label, so a caller has to
  // allow for having nothing to display.
  it.each([['checkingVMEnvironment'], ['streamerReady'], [null]])(
    'has no entry while checking with manager status %s',
    (managerStatus) => {
      expect(statusEntry(t.t, { online: true, vmStatus: 'checking_update', managerStatus })).toBeUndefined();
    },
  );
});

// The months of `Date` count from zero, so 2 is March, and the local-time constructor keeps the
// weekday a Monday in any time zone. A day is left out when it adds nothing: both days for a
// window today, the second for a window within one other day. Times are four digits, so '2130'
// becomes 9:30 PM, and 'SAT' shows that day codes may be in upper case.
describe('nextSlotSentence', () => {
  // A Monday.
  const monday = new Date(2026, 2, 9, 10, 0);
  it.each([
    [
      'today only',
      { day: 'mon', time: '1800' },
      { day: 'mon', time: '2130' },
      'Next authorized window: 6:00 PM – 9:30 PM.',
    ],
    [
      'one other day',
      { day: 'fri', time: '0900' },
      { day: 'fri', time: '1700' },
      'Next authorized window: Fri 9:00 AM – 5:00 PM.',
    ],
    [
      'across days',
      { day: 'SAT', time: '2200' },
      { day: 'sun', time: '0200' },
      'Next authorized window: Sat 10:00 PM – Sun 2:00 AM.',
    ],
  ])('%s', (_case, start, end, sentence) => {
    expect(nextSlotSentence(t.t, start as never, end as never, monday)).toBe(sentence);
  });
});

/**
 * By default there is neither slot nor fair-use information, so nothing in the context blocks a
 * start unless a test asks for it.
 */
function capabilities(fields: Partial<CapabilitiesContextValue> = {}): CapabilitiesContextValue {
  return {
    timeSlotInfo: null,
    updateTimeSlotInfo: () => undefined,
    fairUse: null,
    updateFairUse: () => undefined,
    ...fields,
  };
}

/**
 * Returns only once the page itself is in the document. The capabilities provider sits innermost,
 * so the given value is the one `HomePage` reads.
 */
async function showHome(features: Record<string, boolean> = {}, value = capabilities()) {
  const view = await renderPage(
    <ThemeRoot>
      <SettingsProvider>
        <GamepadNavigationRoot>
          <HistoryRouter history={appHistory}>
            <CapabilitiesContext.Provider value={value}>
              <HomePage />
            </CapabilitiesContext.Provider>
          </HistoryRouter>
        </GamepadNavigationRoot>
      </SettingsProvider>
    </ThemeRoot>,
    features,
  );
  await screen.findByTestId('home-page');
  return view;
}

/**
 * Answers only requests that have already been sent, so it has to be called after the page has
 * mounted. The fields given by a test come last and win over the defaults.
 */
const answerUser = (view: Awaited<ReturnType<typeof showHome>>, user: Record<string, unknown>) =>
  act(async () => {
    for (const request of view.bridge.requests.filter((r) => r.operation.operationName === 'getUserInfos'))
      view.bridge.answer(request.requestId, { data: { user: { __typename: 'User', uuid: 'u-1', ...user } } });
  });

const storeValues = (values: Record<string, unknown>) =>
  localStorage.setItem('utils.settings.settings', JSON.stringify({ version: 1, values }));
const storedValues = () => JSON.parse(localStorage.getItem('utils.settings.settings') ?? '{}').values ?? {};

describe('HomePage', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('sends the metric and starts on a press of the start button', async () => {
    const view = await showHome({ remoteScreen: false, secondaryMainScreen: false });
    // A fast Wi-Fi band and no location service are the answers under which neither Wi-Fi dialog
    // would hold the start back.
    view.bridge.respond('wifiHighFrequency', { data: { wifiHighFrequency: true } });
    view.bridge.respond('locationServiceAvailable', { data: { locationServiceAvailable: false } });
    view.bridge.respond('startVm', { data: { startVm: true } });
    await act(async () => {
      for (const request of view.bridge.requests.filter((r) => r.operation.operationName === 'vmState'))
        view.bridge.answer(request.requestId, {
          data: { vmState: { __typename: 'VmState', id: 'VmState', status: 'vm_off', data: null } },
        });
    });
    // Checked before the press: the label shows that the answered 'vm_off' state has reached the
    // button.
    expect(screen.getByTestId('start-button').textContent).toBe('Start again');
    fireEvent.click(screen.getByTestId('start-button'));
    await vi.waitFor(() => expect(view.bridge.lastRequest('startVm')).toBeDefined());
    expect(view.bridge.lastRequest('sendMetric')!.operation.variables).toEqual({
      log: 'START_BUTTON_CLICKED',
    });
    expect(appHistory.location.pathname).toBe('/main/launch');
  });

  it('ignores presses of a disabled start button', async () => {
    const view = await showHome({}, capabilities({ timeSlotInfo: { isWithinTimeSlot: false } as never }));
    const button = screen.getByTestId('start-button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    // The press must not be reported either, and since no metric at all is recorded, mounting the
    // page sends none of its own.
    expect(view.bridge.lastRequest('sendMetric')).toBeUndefined();
    expect(screen.getByTestId('status-line-label').textContent).toBe('You’re outside the authorized hours.');
  });

  // Three visits in a row share one localStorage: a consumer, a business user whose reset is due,
  // and the same kind of user after it. Each page is unmounted before the next mounts, so only one
  // page at a time acts on the storage.
  it('resets a business user’s settings once per machine, and never a consumer’s', async () => {
    const consumer = await showHome();
    await answerUser(consumer, { b2b: false, isVantorEmployee: false });
    expect(localStorage.getItem('settingsProcessed')).toBeNull();
    consumer.unmount();

    // The string 'false' still counts as not yet reset, so the business visit has to do it and
    // turn the marker into 'true'.
    localStorage.setItem('settingsProcessed', 'false');
    localStorage.setItem(
      'utils.settings.settings',
      JSON.stringify({ version: 1, values: { auto_shutdown: false } }),
    );
    const business = await showHome({ autoShutdown: true });
    await answerUser(business, { b2b: true, isVantorEmployee: false });
    await vi.waitFor(() => expect(localStorage.getItem('settingsProcessed')).toBe('true'));
    expect(storedValues().auto_shutdown).toBe(true);
    business.unmount();

    // Stands for a choice made after the reset. With the marker already 'true', the next visit
    // must leave it alone.
    storeValues({ auto_shutdown: false });
    const again = await showHome({ autoShutdown: true });
    await answerUser(again, { b2b: true, isVantorEmployee: false });
    // Read directly after the answer, with no waiting, because the value is expected not to
    // change.
    expect(storedValues().auto_shutdown).toBe(false);
  });

  it('sets remote screen back to off on each visit when the feature is on', async () => {
    localStorage.setItem(
      'utils.settings.settings',
      JSON.stringify({ version: 1, values: { remote_screen: true } }),
    );
    await showHome({ remoteScreen: true });
    // The change happens after the page has mounted, so storage is polled until the seeded `true`
    // has become an explicit `false`.
    await vi.waitFor(() =>
      expect(JSON.parse(localStorage.getItem('utils.settings.settings') ?? '{}').values.remote_screen).toBe(
        false,
      ),
    );
  });
});
