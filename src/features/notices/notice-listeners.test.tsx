/*
 * Drives the notice listeners from outside: each component is rendered through `renderUi`, its
 * GraphQL request is picked up from `page.bridge` and answered by hand, and the outcome is read
 * from the DOM, the Apollo cache or the log doubles. A request has to exist before it can be
 * answered, so the helpers wait for it first. The two pure rules, `healthNotices` and
 * `referralDue`, are called directly with explicit dates. Tests that depend on the current time
 * fake `Date` alone, and shared globals such as `Notification`, `navigator` and the route are
 * replaced or reset around the tests that use them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as documents from '../../data/local-state/documents';
import { getCorvexManagerState } from '../../data/operations/queries';
import { appHistory } from '../../data/routes';
import { snackBarsQuery, type SnackBar } from '../../data/snackbars/snackbars';
import { StartActionProvider } from '../../data/start-action';
import { SettingsProvider } from '../../settings/SettingsContext';
import { renderUi } from '../../testing/render-ui';
import { userRecord } from '../../testing/user-record';
import { SnackBarArea } from './SnackBarArea';
import {
  DataCenterHealthNotifier,
  healthNotices,
  type DataCenterHealthMessage,
} from './DataCenterHealthNotifier';
import { MissingLinuxLibsModal } from './MissingLinuxLibsModal';
import { envNotificationIcons, StreamerReadyNotifier } from './StreamerReadyNotifier';
import { referralDue, UserNotifications } from './UserNotifications';

type Page = Awaited<ReturnType<typeof renderUi>>;

/**
 * Dates in the health tests are offsets from this instant, so the wall clock never decides a case.
 * `at(-1)` is 2026-03-09T12:00:00.000Z, and a tenth of a day is 2 h 24 min, which makes `at(-0.1)`
 * 09:36 on the day itself.
 */
const NOW = new Date('2026-03-10T12:00:00Z');
const DAY = 86_400_000;
const at = (days: number) => new Date(NOW.getTime() + days * DAY).toISOString();

/**
 * Start and end may be null to build incomplete plans. The opening date stays one day before
 * `NOW`, apart from both, so a payload that took it for the planned start would show up.
 */
function maintenance(start: string | null, end: string | null) {
  return {
    __typename: 'Maintenance' as const,
    id: null,
    name: 'Storage upgrade',
    datetime_open: at(-1),
    datetime_planned_start: start,
    datetime_planned_end: end,
  };
}

/**
 * Without fields this is a message with nothing to report: null status, no incidents, no
 * maintenances. A case therefore names just what matters to it. Incidents are given by their
 * opening dates alone.
 */
function health(
  fields: {
    statusCode?: number | null;
    incidents?: string[];
    active?: ReturnType<typeof maintenance>[];
    upcoming?: ReturnType<typeof maintenance>[];
  } = {},
): DataCenterHealthMessage {
  return {
    __typename: 'DataCenterHealth',
    id: 'unique',
    statusCode: fields.statusCode ?? null,
    maintenances: {
      __typename: 'Maintenances',
      id: 'unique',
      active: fields.active ?? [],
      upcoming: fields.upcoming ?? [],
    },
    incidents: (fields.incidents ?? []).map((opened) => ({
      __typename: 'Incident' as const,
      id: null,
      name: 'Network',
      datetime_open: opened,
    })),
  };
}

const NO_FLAGS = {
  hasNotifiedDegradedPerformance: false,
  hasNotifiedOngoingMaintenance: false,
  hasNotifiedUpcomingMaintenance: false,
};

/**
 * Delivers one subscription event. Taking the last request of that name means that after a
 * resubscription the data goes to the newest one, and `act` lets React apply the resulting updates
 * before the test goes on.
 */
async function push(page: Page, subscription: string, data: unknown) {
  const request = await waitFor(() => {
    const found = page.bridge.lastRequest(subscription);
    // `waitFor` tries again only when its callback throws; returning undefined would end the wait
    // without a request.
    if (!found) throw new Error(`${subscription} not subscribed`);
    return found;
  });
  act(() => page.bridge.answer(request.requestId, { data }));
}

/**
 * Reads the cached queue, not the screen, so it also tells of bars that are queued behind the one
 * being looked at.
 */
const queue = (page: Page) =>
  page.data.client.readQuery<{ snackBars: SnackBar[] }>({ query: snackBarsQuery })!.snackBars;

/** The listener under test beside the bar area, as the app mounts them. */
function withBars(listener: React.ReactNode) {
  return (
    <MemoryRouter initialEntries={['/main/home']}>
      <SettingsProvider>
        <StartActionProvider action={() => Promise.resolve()}>
          {listener}
          <SnackBarArea />
        </StartActionProvider>
      </SettingsProvider>
    </MemoryRouter>
  );
}

// Gives the real `Date` back, or the time fixed by one test would carry over into the next.
afterEach(() => vi.useRealTimers());

describe('healthNotices', () => {
  // The rows pin the borders of each rule. An incident counts with status 300, 400 or 500, but not
  // with 200 or none, and 300 without an incident raises nothing. An upcoming maintenance counts
  // from now up to and including three days: `at(3)` is in, `at(4)` and `at(-0.1)` are out. With
  // `at(5)` listed before `at(1)` the result is empty, because the second entry is not looked at.
  it.each([
    ['400 with an open incident', health({ statusCode: 400, incidents: [at(-1)] }), ['degradedPerformance']],
    ['500 with an open incident', health({ statusCode: 500, incidents: [at(-1)] }), ['degradedPerformance']],
    ['200 with an open incident', health({ statusCode: 200, incidents: [at(-1)] }), []],
    ['300 without incidents', health({ statusCode: 300 }), []],
    ['no status with an incident (operational)', health({ incidents: [at(-1)] }), []],
    [
      'an active maintenance with its end',
      health({ active: [maintenance(at(-0.1), at(0.1))] }),
      ['ongoingMaintenance'],
    ],
    ['an active maintenance without an end', health({ active: [maintenance(at(-0.1), null)] }), []],
    ['upcoming in two days', health({ upcoming: [maintenance(at(2), at(2.1))] }), ['upcomingMaintenance']],
    [
      'upcoming in exactly three days',
      health({ upcoming: [maintenance(at(3), at(3.1))] }),
      ['upcomingMaintenance'],
    ],
    ['upcoming in four days', health({ upcoming: [maintenance(at(4), at(4.1))] }), []],
    ['upcoming with a start that is no date', health({ upcoming: [maintenance('soon', at(2))] }), []],
    ['a start already past', health({ upcoming: [maintenance(at(-0.1), at(0.1))] }), []],
    [
      'only the first upcoming counts',
      health({ upcoming: [maintenance(at(5), at(5.1)), maintenance(at(1), at(1.1))] }),
      [],
    ],
    [
      'all three at once, in this order',
      health({
        statusCode: 300,
        incidents: [at(-1)],
        active: [maintenance(at(-0.1), at(0.1))],
        upcoming: [maintenance(at(1), at(1.1))],
      }),
      ['degradedPerformance', 'ongoingMaintenance', 'upcomingMaintenance'],
    ],
  ])('%s', (_name, message, expected) => {
    // Comparing whole id lists checks the order and the absence of extra notices as well; the
    // payloads have their own test below.
    expect(healthNotices(message, NO_FLAGS, NOW).map((notice) => notice.id)).toEqual(expected);
  });

  it('gives the bars their payloads and raises none whose flag is set', () => {
    const message = health({
      statusCode: 400,
      incidents: [at(-1)],
      active: [maintenance(at(-0.1), at(0.1))],
      upcoming: [maintenance(at(2), at(2.1))],
    });
    // The maintenance bars carry the planned start and end, here `at(-0.1)` to `at(0.1)` and
    // `at(2)` to `at(2.1)`, and not the `datetime_open` of `at(-1)`.
    expect(healthNotices(message, NO_FLAGS, NOW)).toEqual([
      { id: 'degradedPerformance', payload: { currentStatus: 400, datetimeOpen: at(-1) } },
      { id: 'ongoingMaintenance', payload: { maintenanceStart: at(-0.1), maintenanceEnd: at(0.1) } },
      { id: 'upcomingMaintenance', payload: { maintenanceStart: at(2), maintenanceEnd: at(2.1) } },
    ]);
    const allSet = {
      hasNotifiedDegradedPerformance: true,
      hasNotifiedOngoingMaintenance: true,
      hasNotifiedUpcomingMaintenance: true,
    };
    // The message is the one that has just raised three notices, so the flags alone account for
    // the empty result.
    expect(healthNotices(message, allSet, NOW)).toEqual([]);
  });
});

describe('DataCenterHealthNotifier', () => {
  it('shows the incident bar once per signed-in session, and again after a new sign-in', async () => {
    // Only `Date` is faked. `waitFor` and the `findBy` queries poll with real timers and would
    // stall if those were frozen too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const page = await renderUi(withBars(<DataCenterHealthNotifier />));
    const incident = { dataCenterHealth: health({ statusCode: 400, incidents: [at(-1)] }) };

    await push(page, 'getDataCenterHealthUpdates', incident);
    await screen.findByTestId('degradedPerfSnackbar');
    expect(page.bridge.Log.info).toHaveBeenCalledWith('Incident', { datetimeOpen: at(-1), isDegraded: true });
    fireEvent.click(screen.getByTestId('degradedPerfSnackbar-close'));
    await waitFor(() => expect(screen.queryByTestId('degradedPerfSnackbar')).toBeNull());

    await push(page, 'getDataCenterHealthUpdates', incident);
    // Closing the bar emptied the queue beforehand, so an empty queue now means the repeated
    // message raised nothing, not that an old bar was overlooked.
    expect(queue(page)).toEqual([]);

    // Resetting the local state plays the part of the new sign-in: it forgets that the incident
    // was announced, and the identical message raises the bar again.
    act(() => page.data.resetLocalState());
    await push(page, 'getDataCenterHealthUpdates', incident);
    await screen.findByTestId('degradedPerfSnackbar');
  });

  it('announces the maintenance starting in two days on the fake clock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const page = await renderUi(withBars(<DataCenterHealthNotifier />));
    await push(page, 'getDataCenterHealthUpdates', {
      dataCenterHealth: health({ upcoming: [maintenance(at(4), at(4.1))] }),
    });
    expect(queue(page)).toEqual([]);
    // The same maintenance is pushed twice and only the clock moves. At first it lies 4 days
    // ahead, outside the three-day limit; after 1.5 days it lies 2.5 days ahead and is announced.
    vi.setSystemTime(NOW.getTime() + 1.5 * DAY);
    await push(page, 'getDataCenterHealthUpdates', {
      dataCenterHealth: health({ upcoming: [maintenance(at(4), at(4.1))] }),
    });
    await screen.findByTestId('upcomingMaintenanceSnackbar');
  });
});

describe('UserNotifications', () => {
  // Answers the user query that the listener sends, with a user record built from the fields the
  // test names.
  const answerUser = async (page: Page, fields: Record<string, unknown>) => {
    const query = await waitFor(() => page.bridge.lastRequest('getUserInfos')!);
    act(() => page.bridge.answer(query.requestId, { data: { user: userRecord(fields) } }));
  };

  it('shows the payment bar first and the card bar after it, each once', async () => {
    const page = await renderUi(withBars(<UserNotifications />));
    await answerUser(page, { paymentDue: true, creditCardStatus: 'expiring' });
    await screen.findByTestId('paymentDueSnackbar');
    // One answer queues both bars, payment before card. The clicks below then take them off one by
    // one until the queue is empty, so neither bar comes back.
    expect(queue(page).map((bar) => bar.id)).toEqual(['paymentDue', 'creditCard']);
    expect(page.bridge.Log.info).toHaveBeenCalledWith('User notifications - Payment Due', true);

    fireEvent.click(screen.getByTestId('paymentDueSnackbar-close'));
    await screen.findByTestId('creditCardexpiringSnackbar');
    fireEvent.click(screen.getByTestId('creditCardexpiringSnackbar-close'));
    await waitFor(() => expect(queue(page)).toEqual([]));
  });

  it.each([
    [{ creditCardStatus: 'expired' }, ['creditCard']],
    [{ creditCardStatus: 'valid', paymentDue: false }, []],
  ])('a user with %j gets %j', async (fields, expected) => {
    const page = await renderUi(withBars(<UserNotifications />));
    await answerUser(page, fields);
    // This log line shows that the answer has been handled. Without the wait, the row that expects
    // no bars could pass before anything had happened.
    await waitFor(() =>
      expect(page.bridge.Log.info).toHaveBeenCalledWith('User notifications - Payment Due', false),
    );
    expect(queue(page).map((bar) => bar.id)).toEqual(expected);
  });

  it('opens the referral dialog in a display window, for a user with a code and the flag on', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const page = await renderUi(withBars(<UserNotifications />), { referral: true });
    // Eight days after activation falls between day 7, which is due, and day 15, which no longer
    // is; see the `referralDue` table.
    await answerUser(page, { activationDate: at(-8), referralCode: 'ADA-1' });
    // The cached dialog state is what the listener changes, so the test looks there and not for a
    // rendered dialog.
    await waitFor(() =>
      expect(page.data.client.readQuery({ query: documents.referralModal })).toMatchObject({
        referralModal: { show: true },
      }),
    );
  });
});

describe('referralDue', () => {
  // Built from local date parts, not from a UTC string, so the day counts come out the same in
  // every time zone.
  const activation = new Date(2026, 0, 1, 9, 0);
  // Days past the end of a month roll over: `day(30)` is 31 January and `day(60)` is 2 March. The
  // default hour of 10 lies one hour after the activation hour.
  const day = (n: number, hour = 10) => new Date(2026, 0, 1 + n, hour, 0);
  // The epoch stands for a dialog that was never dismissed, as it lies before every activation
  // used here.
  const never = new Date(0);
  // Days are counted by the calendar: day 7 at 01:00 is due although only 6 days and 16 hours have
  // passed. A dismissal silences only the window it falls in. Day 10 is not due after a dismissal
  // on day 8, but day 14 is due after one on day 6, and day 30 is due again after one on day 8.
  it.each([
    ['day 6, never dismissed', day(6), never, false],
    ['day 7, never dismissed', day(7), never, true],
    ['day 7 before the hour of activation', day(7, 1), never, true],
    ['day 10, dismissed on day 8', day(10), day(8), false],
    ['day 14, dismissed on day 6', day(14), day(6), true],
    ['day 15, never dismissed', day(15), never, false],
    ['day 30, dismissed on day 8', day(30), day(8), true],
    ['day 60, dismissed on day 30', day(60), day(30), false],
    ['day 395, dismissed on day 100', day(395), day(100), true],
    ['day 396, never dismissed', day(396), never, false],
  ])('%s', (_name, now, lastDisplay, due) => {
    expect(referralDue(activation, lastDisplay, now)).toBe(due);
  });
});

describe('StreamerReadyNotifier', () => {
  // Keeps each created notification with its instance, so a test can call the click handler that
  // the component assigns after construction.
  const shown: { title: string; options: NotificationOptions; instance: { onclick: (() => void) | null } }[] =
    [];
  class NotificationDouble {
    static permission: NotificationPermission = 'granted';
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      shown.push({ title, options, instance: this });
    }
  }

  beforeEach(() => {
    // Emptied in place, because the constructor of the double pushes into this very array.
    shown.length = 0;
    NotificationDouble.permission = 'granted';
    vi.stubGlobal('Notification', NotificationDouble);
    act(() => appHistory.replace('/main/home'));
  });
  afterEach(() => vi.unstubAllGlobals());

  // The unused fields are written as null, not left out: Apollo treats a cached record with
  // missing fields as incomplete, and a query asking for them would get no data from it.
  const managerState = (status: string) => ({
    __typename: 'CorvexManagerState',
    id: 'CorvexManagerState',
    status,
    targetEnv: null,
    currentVmEnv: null,
    megabytesToFree: null,
    installedBlacklistedAntiViruses: null,
    installStatus: null,
  });

  // Plays the step from `from` to `streamerReady` under the given route and focus. The order
  // matters: the first state has to be cached before the second, and the route has to be in place
  // when the status changes.
  async function readyWhile({
    route,
    focused,
    from = 'waitingStreamer',
  }: {
    route: string;
    focused: boolean;
    from?: string;
  }) {
    vi.spyOn(document, 'hasFocus').mockReturnValue(focused);
    const page = await renderUi(<StreamerReadyNotifier />);
    page.bridge.ENV.NORMALIZED_ENV = 'testing';
    const query = await waitFor(() => page.bridge.lastRequest('getCorvexManagerState')!);
    act(() => page.bridge.answer(query.requestId, { data: { corvexManagerState: managerState(from) } }));
    // `readQuery` gives null until the answer has reached the cache. Writing the ready state
    // earlier would hide the step it came from.
    await waitFor(() => expect(page.data.client.readQuery({ query: getCorvexManagerState })).toBeTruthy());
    act(() => appHistory.replace(route));
    // Writing the cache directly reaches the watchers of this query without a subscription event.
    act(() =>
      page.data.client.writeQuery({
        query: getCorvexManagerState,
        data: { corvexManagerState: managerState('streamerReady') },
      }),
    );
    return page;
  }

  // The first row meets every condition; each later row changes exactly one of them, the route,
  // the focus or the previous status, and that alone brings the count to 0.
  it.each([
    ['home, another window focused', '/main/home', false, 'waitingStreamer', 1],
    ['the launch-steps page', '/main/launch', false, 'waitingStreamer', 0],
    ['home, the launcher focused', '/main/home', true, 'waitingStreamer', 0],
    ['home, from another step than waiting for the streamer', '/main/home', false, 'checkingUpdate', 0],
  ])(
    'the streamer becoming ready on %s shows %i notifications',
    async (_name, route, focused, from, count) => {
      await readyWhile({ route, focused, from });
      // A count of 0 holds from the start, so the test gives a late notification 20 ms of real
      // time to appear before counting.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(shown).toHaveLength(count);
    },
  );

  it('shows the channel icon with its texts, and a click brings the window forward', async () => {
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    await readyWhile({ route: '/main/home', focused: false });
    await waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toMatchObject({
      title: 'Corvex',
      options: { body: 'Your Corvex is ready', icon: envNotificationIcons.testing },
    });
    // The double never fires events, so the handler is called by hand. Were it still null, the
    // call would be skipped and the focus expectation would fail.
    shown[0]!.instance.onclick?.();
    expect(focus).toHaveBeenCalled();
  });

  it('shows nothing, and asks nothing, when notifications are refused', async () => {
    NotificationDouble.permission = 'denied';
    const page = await readyWhile({ route: '/main/home', focused: false });
    // The warning marks the point where the refusal was handled, which gives the empty list below
    // its meaning.
    await waitFor(() => expect(page.bridge.Log.warn).toHaveBeenCalled());
    expect(shown).toHaveLength(0);
  });
});

describe('MissingLinuxLibsModal', () => {
  const PATH = '/home/ada/.cache/vantor/corvex/missing_libraries.log';

  // Opens the modal the way the app does, by answering its query. The clipboard double runs the
  // given `writeText`, so each test decides whether the copy succeeds or is refused. The log path
  // is set before the answer, since the modal shows and copies it.
  async function showModal(libraries: string[], writeText: (text: string) => Promise<void>) {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: vi.fn(writeText) } });
    const page = await renderUi(
      <MemoryRouter initialEntries={['/main/home']}>
        <MissingLinuxLibsModal />
      </MemoryRouter>,
    );
    page.bridge.ENV.LOG_MISSING_LIBRARY_FILE_PATH = PATH;
    const query = await waitFor(() => page.bridge.lastRequest('getMissingLinuxLibs')!);
    act(() => page.bridge.answer(query.requestId, { data: { missingLinuxLibs: libraries } }));
    return page;
  }
  afterEach(() => vi.unstubAllGlobals());

  // Reads the cached flag afresh on each call, so it can be polled inside `waitFor`.
  const visible = (page: Page) =>
    (
      page.data.client.readQuery({ query: documents.missingLibsModal }) as {
        missingLibsModal: { show: boolean };
      }
    ).missingLibsModal.show;

  it('lists the libraries, copies the path and closes', async () => {
    const page = await showModal(['libva.so.2', 'libvdpau.so.1'], () => Promise.resolve());
    await waitFor(() => expect(visible(page)).toBe(true));
    const items = screen.getByTestId('missingLinuxLibsModal-list').querySelectorAll('li');
    expect([...items].map((item) => item.textContent)).toEqual(['libva.so.2', 'libvdpau.so.1']);
    expect(screen.getByTestId('missingLinuxLibsModal').textContent).toContain(`"${PATH}".`);
    fireEvent.click(screen.getByTestId('missingLinuxLibsModal-copy'));
    await waitFor(() => expect(navigator.clipboard.writeText).toHaveBeenCalledWith(PATH));
    await waitFor(() => expect(visible(page)).toBe(false));
  });

  it('logs a refused clipboard write and still closes', async () => {
    const page = await showModal(['libva.so.2'], () => Promise.reject(new Error('denied')));
    await waitFor(() => expect(visible(page)).toBe(true));
    fireEvent.click(screen.getByTestId('missingLinuxLibsModal-copy'));
    await waitFor(() =>
      expect(page.bridge.Log.error).toHaveBeenCalledWith(
        'MissingLinuxLibsModal - Could not copy the path',
        'denied',
      ),
    );
    // Checked without waiting: by the time the failure is logged, the modal has to be closed
    // already.
    expect(visible(page)).toBe(false);
  });

  it('never opens for an empty list', async () => {
    const page = await showModal([], () => Promise.resolve());
    // The flag is false from the beginning, so the pause gives the empty answer time to open the
    // modal wrongly.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(visible(page)).toBe(false);
  });
});
