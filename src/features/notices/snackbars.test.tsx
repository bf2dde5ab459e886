/*
 * Drives notice bars through an Apollo client and a test bridge and checks what reaches the
 * screen, the queue and the bridge. The area tests go through showArea, which mounts the area at a
 * route and returns helpers that raise bars, change the route and report the network state. Bars
 * are raised by a mutation into a cached queue, and the area shows the first of them. The error
 * bar and the plain banner are also rendered alone, without queue or router. Link presses end in
 * one shared spy, which is reset before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, useNavigate, type NavigateFunction } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as hooks from '../../data/hooks';
import * as documents from '../../data/local-state/documents';
import { Routes } from '../../data/routes';
import { addSnackBar, snackBarsQuery, type SnackBar } from '../../data/snackbars/snackbars';
import { StartActionProvider } from '../../data/start-action';
import { SettingsProvider } from '../../settings/SettingsContext';
import { renderUi } from '../../testing/render-ui';
import errorCross from '../../ui/icons/error-cross.svg';
import errorInfo from '../../ui/icons/error-info.svg';
import warningOutline from '../../ui/icons/warning-outline.svg';
import warningYellow from '../../ui/icons/warning-yellow.svg';
import { ErrorSnackBar } from './ErrorSnackBar';
import { loadSnackBarPresence, SnackBarArea } from './SnackBarArea';
import { SnackBarBanner } from './SnackBarBanner';
import { siteUrl } from '../../data/web-sites';

/**
 * Stands in for the function that useOpenLink returns, so a link press is recorded and no browser
 * opens.
 */
const openLink = vi.fn();
// Vitest moves this call above the imports, before openLink has a value. That works because
// openLink is read inside the arrow function, when the hook runs, and not while the factory builds
// the module.
vi.mock('../../data/hooks', async (original) => ({
  ...(await original<typeof hooks>()),
  // Comes after the spread so that it replaces the real hook; the other hooks stay as they are.
  useOpenLink: () => openLink,
}));
// The maintenance test expects no call at all, so calls left from an earlier test would fail it.
beforeEach(() => openLink.mockReset());

let navigate: NavigateFunction;
/**
 * Hands the router's navigate function out of the tree. It has to be mounted inside the router,
 * and navigate is unset until showArea has rendered.
 */
function NavigateProbe() {
  navigate = useNavigate();
  return null;
}

/**
 * Mounts the area at the given route inside the providers it is tested with. The helpers below
 * work on this one view and its client, so they must not be mixed between two calls.
 */
async function showArea(path: string = Routes.HOME) {
  const view = await renderUi(
    <MemoryRouter initialEntries={[path]}>
      <SettingsProvider>
        <StartActionProvider action={() => Promise.resolve()}>
          <NavigateProbe />
          <SnackBarArea />
        </StartActionProvider>
      </SettingsProvider>
    </MemoryRouter>,
  );
  const { client } = view.data;
  // Waits for the mutation inside act, so the render it causes is done when add resolves and a
  // test may query the screen straight away. Extra variables such as payload and position are
  // passed on beside the id.
  const add = (id: string, variables: Record<string, unknown> = {}) =>
    act(async () => void (await client.mutate({ mutation: addSnackBar, variables: { id, ...variables } })));
  // Reads the ids from the cache and not from the screen, so bars that wait behind the first one,
  // or that the route holds back, are included in queue order.
  const queue = () =>
    (client.readQuery({ query: snackBarsQuery }) as { snackBars: SnackBar[] }).snackBars.map((b) => b.id);
  const go = (to: string) => act(() => void navigate(to));
  // Answers the latest networkHealth request. It must first wait for one, since the answer needs
  // its requestId; the lookup is repeated on each call, so going offline and then online again
  // uses whichever request is then the latest.
  const setOnline = async (online: boolean) => {
    await waitFor(() => expect(view.bridge.lastRequest('networkHealth')).toBeDefined());
    const { requestId } = view.bridge.lastRequest('networkHealth')!;
    act(() =>
      view.bridge.answer(requestId, {
        data: { networkHealth: { __typename: 'NetworkHealth', id: 'network-health', online } },
      }),
    );
  };
  /** Makes every queued bar look as if it was raised a second ago. */
  const age = () => {
    const { snackBars } = client.readQuery({ query: snackBarsQuery }) as { snackBars: SnackBar[] };
    // 1000 ms is well past the 500 ms that the route change test names, so no test has to wait in
    // real time.
    const createdAt = Date.now() - 1000;
    client.writeQuery({
      query: snackBarsQuery,
      data: { snackBars: snackBars.map((b) => ({ ...b, createdAt })) },
    });
  };
  return { ...view, client, add, queue, go, setOnline, age };
}

// This block has to run before the next one, whose beforeAll loads the bars' code; the case needs
// to start without it.
describe('SnackBarArea, before any bar was shown', () => {
  it("loads the bars' code with the first bar, shows it and slides it out", async () => {
    const { add } = await showArea();
    await add('update', { payload: { type: 'native' } });
    // The code arrives asynchronously with the first bar, so the bar has to be awaited here, while
    // later tests can query at once.
    expect(await screen.findByTestId('updateSnackbar')).toBeDefined();
    fireEvent.click(screen.getByTestId('updateSnackbar-close'));
    // The bar stays in the document while it slides out, so its absence needs a wait.
    await waitFor(() => expect(screen.queryByTestId('updateSnackbar')).toBeNull());
  });
});

describe('SnackBarArea', () => {
  // The bars' code loads with the first bar; here it is there from the start.
  beforeAll(loadSnackBarPresence);

  it('shows only the first bar; closing it slides the next one in', async () => {
    const { add } = await showArea();
    await add('offline');
    // The head position puts the error in front of the waiting offline bar: the queue becomes
    // error, offline.
    await add('error', { payload: { code: 'L-104' }, position: 'head' });
    expect(screen.queryByTestId('snackbar')).not.toBeNull();
    // The bar it took the place of slides out.
    await waitFor(() => expect(screen.queryByTestId('offlineSnackbar')).toBeNull());
    fireEvent.click(screen.getByTestId('snackbar-close'));
    await waitFor(() => expect(screen.queryByTestId('snackbar')).toBeNull());
    // The offline bar was only displaced, never removed from the queue, so it returns without
    // being added again.
    expect(screen.queryByTestId('offlineSnackbar')).not.toBeNull();
  });

  // The queue and the screen are checked separately: on the speed test route the bar is queued but
  // not displayed.
  it('queues the offline bar on a route without bars and shows it on the next page; online removes it', async () => {
    const { setOnline, go, queue } = await showArea(Routes.SPEED_TEST);
    await setOnline(false);
    // Waiting for the queue first gives the next check its meaning: the bar exists and is held
    // back by the route.
    await waitFor(() => expect(queue()).toEqual(['offline']));
    expect(screen.queryByTestId('offlineSnackbar')).toBeNull();
    go(Routes.HOME);
    expect(await screen.findByTestId('offlineSnackbar')).toBeDefined();
    await setOnline(true);
    await waitFor(() => expect(queue()).toEqual([]));
  });

  // Both rows raise one update bar and make it 1000 ms old. Leaving home drops it, as it is older
  // than 500 ms; leaving a route that shows no bars keeps it, although it is just as old.
  it.each([
    ['home to settings drops bars older than 500 ms', Routes.HOME, Routes.SETTINGS, []],
    ['leaving a route without bars keeps them', Routes.OAUTH_NO_SUBSCRIPTION_FOUND, Routes.HOME, ['update']],
  ])('a route change: %s', async (_name, from, to, kept) => {
    const { add, age, go, queue } = await showArea(from);
    await add('update', { payload: { type: 'native' } });
    // Without this the bar would be a few milliseconds old and the first row would keep it as
    // well.
    age();
    go(to);
    await waitFor(() => expect(queue()).toEqual(kept));
  });

  // Here age is not called, so the bar is still fresh when the route changes and must survive.
  it('keeps a bar raised together with the page change', async () => {
    const { add, go, queue } = await showArea(Routes.LAUNCH_STEPS);
    await add('error', { payload: { code: 'R-2' }, position: 'head' });
    go(Routes.HOME);
    await waitFor(() => expect(queue()).toEqual(['error']));
    expect(screen.getByTestId('snackbar-title').textContent).toBe(
      'Sorry, an issue happened when connecting to your Corvex',
    );
  });

  it.each([
    [500, 'Corvex will be back soon!', warningOutline],
    [400, 'Our services are currently experiencing issues', warningYellow],
  ])(
    'degraded performance with status %i shows its texts and marks the notice shown',
    async (status, title, icon) => {
      const { add, client } = await showArea();
      // The date has no zone, which JavaScript reads as local time, so 09:05 goes in and 09:05 is
      // expected on a machine in any time zone.
      await add('degradedPerformance', {
        payload: { currentStatus: status, datetimeOpen: '2026-12-24T09:05:00' },
      });
      expect(screen.getByTestId('degradedPerfSnackbar-title').textContent).toBe(title);
      expect(screen.getByTestId('degradedPerfSnackbar-icon').getAttribute('src')).toBe(icon);
      if (status === 400)
        expect(screen.getByTestId('degradedPerfSnackbar-description').textContent).toContain(
          'Since 24 December 2026 at 09:05',
        );
      // The flag is written to the local state apart from the render, so it is polled until it
      // reads true.
      await waitFor(() =>
        expect(client.readQuery({ query: documents.getDegradedPerformanceNotificationStatus })).toEqual({
          hasNotifiedDegradedPerformance: true,
        }),
      );
    },
  );

  it('the expired-card bar opens the account page and closes itself', async () => {
    const { add, queue } = await showArea();
    await add('creditCard', { payload: { status: 'expired' } });
    // The status is part of the test id: creditCard, then expired, then Snackbar.
    expect(screen.getByTestId('creditCardexpiredSnackbar-icon').getAttribute('src')).toBe(errorCross);
    fireEvent.click(screen.getByTestId('creditCardexpiredSnackbar-button'));
    expect(openLink).toHaveBeenCalledWith(siteUrl('www', '/account'));
    // No close button was pressed, so an empty queue shows that the action itself removed the bar.
    await waitFor(() => expect(queue()).toEqual([]));
  });

  it('an update bar without a type is the native one, whose button installs the update', async () => {
    const { add, bridge } = await showArea();
    // No payload is given, which covers the fallback to the native type.
    await add('update');
    expect(screen.getByTestId('updateSnackbar-title').textContent).toBe('A new update is available');
    fireEvent.click(screen.getByTestId('updateSnackbar-button'));
    await waitFor(() => expect(bridge.lastRequest('installUpdateAndRestart')).toBeDefined());
  });

  it('the shutdown bar shows its minutes; turning the cloud PC off closes it and stops the VM', async () => {
    const { add, queue, bridge } = await showArea();
    // The timeout is in minutes and goes into the title as it is: 30 gives "in 30 minutes".
    await add('shutdown', { payload: { intent: 'shutdown', timeout: 30 } });
    expect(screen.getByTestId('shutdownSnackbar-title').textContent).toBe(
      'Your Corvex is still running and will hibernate in 30 minutes',
    );
    fireEvent.click(screen.getByText('Turn off Corvex'));
    await waitFor(() => expect(queue()).toEqual([]));
    // Stopping the VM is a separate request to the bridge, so it is awaited on its own after the
    // queue has emptied.
    await waitFor(() => expect(bridge.lastRequest('stopVm')).toBeDefined());
    expect(bridge.lastRequest('sendMetric')?.operation.variables).toEqual({
      log: 'VM_SHUTDOWN_SMART_ACTION',
    });
  });

  // From 08:00 to 10:00 the description must give a duration of 2 hours, and the title the start
  // with its date.
  it('maintenance bars format their dates and duration', async () => {
    const { add, client } = await showArea();
    await add('ongoingMaintenance', {
      payload: { maintenanceStart: '2026-12-24T08:00:00', maintenanceEnd: '2026-12-24T10:00:00' },
    });
    expect(screen.getByTestId('ongoingMaintenanceSnackbar-title').textContent).toBe(
      'Ongoing scheduled maintenance, 24 December 2026, 08:00',
    );
    expect(screen.getByTestId('ongoingMaintenanceSnackbar-description').textContent).toContain(
      'since 08:00 and can take up to 2 hours',
    );
    fireEvent.click(screen.getByTestId('ongoingMaintenanceSnackbar-button'));
    // The button of this bar opens no link for this payload.
    expect(openLink).not.toHaveBeenCalled();
    await waitFor(() =>
      expect(client.readQuery({ query: documents.getOngoingMaintenanceNotificationStatus })).toEqual({
        hasNotifiedOngoingMaintenance: true,
      }),
    );
  });

  it('shows the emptied queue after the store is cleared', async () => {
    const { add, data } = await showArea();
    await add('paymentDue');
    expect(screen.queryByTestId('paymentDueSnackbar')).not.toBeNull();
    // clearStore empties Apollo's cache without running the active queries again, and
    // resetLocalState follows in the same act. The area must notice the change by itself and drop
    // the bar.
    await act(async () => {
      await data.client.clearStore();
      data.resetLocalState();
    });
    await waitFor(() => expect(screen.queryByTestId('paymentDueSnackbar')).toBeNull());
  });
});

describe('ErrorSnackBar', () => {
  // Renders the bar alone with a close handler that does nothing, so these cases depend only on
  // the two codes.
  const show = (code: string, originalCode?: string) =>
    renderUi(
      <SettingsProvider>
        <StartActionProvider action={() => Promise.resolve()}>
          <ErrorSnackBar code={code} originalCode={originalCode} onClose={() => undefined} />
        </StartActionProvider>
      </SettingsProvider>,
    );

  // A null codeLine means that neither the code nor the help link is shown. A row without a
  // description leaves that text unchecked. The original code appears in brackets only where there
  // is one: R-612 with state7 gives "R-612 (state7)", while R-800 stands alone. BSOD-80 is written
  // in decimal; in hexadecimal it is stop code 0x50, whose name the description gives.
  it.each([
    {
      code: 'BSOD-80',
      original: 'x',
      title: 'Windows system error',
      description: 'Windows stop code: PAGE_FAULT_IN_NONPAGED_AREA',
      codeLine: null,
      icon: errorCross,
    },
    {
      code: 'R-612',
      original: 'state7',
      title: 'Corvex PC connection timeout',
      description: 'restart the Corvex PC app',
      codeLine: 'Error code: R-612 (state7)',
      icon: errorCross,
    },
    {
      code: 'R-800',
      title: 'Corvex PC connection timeout',
      codeLine: 'Error code: R-800',
      icon: errorCross,
    },
    {
      code: 'VD-468',
      title: 'Your Corvex is under maintenance',
      codeLine: 'Error code: VD-468',
      icon: errorCross,
    },
    {
      code: 'R-207',
      title: 'Corvex turned off because you were inactive',
      codeLine: null,
      icon: errorInfo,
    },
    { code: 'A-105', title: 'Log-in timed out', codeLine: null, icon: errorCross },
    { code: 'A-108', title: 'An issue happened', codeLine: 'Error code: A-108', icon: errorCross },
    { code: 'R-105', title: 'An unknown issue happened', codeLine: 'Error code: R-105', icon: errorCross },
  ])('$code resolves to "$title"', async ({ code, original, title, description, codeLine, icon }) => {
    await show(code, original);
    expect(screen.getByTestId('snackbar-title').textContent).toBe(title);
    if (description) expect(screen.getByTestId('snackbar-description').textContent).toContain(description);
    // A missing element yields undefined, which is turned into null to match the table.
    expect(screen.queryByTestId('snackbar-errorCode')?.textContent ?? null).toBe(codeLine);
    expect(screen.queryByTestId('snackbar-helpLink') !== null).toBe(codeLine !== null);
    expect(screen.getByTestId('snackbar-icon').getAttribute('src')).toBe(icon);
    // Of the codes in this table, only R-105 offers to turn Corvex off.
    expect(screen.queryByTestId('smartAction-shutdownCorvex') !== null).toBe(code === 'R-105');
  });

  // U-201 has an article of its own, while L-104 leads to a search for the code. The original code
  // must not show up in either address.
  it.each([
    ['U-201', siteUrl('support', '/hc/articles/update-service-errors')],
    ['L-104', siteUrl('support', '/hc/search?query=L-104')],
  ])('the help link of %s opens %s outside the launcher', async (code, address) => {
    await show(code, 'orig');
    const link = screen.getByTestId('snackbar-helpLink');
    // The event is built by hand so that defaultPrevented can be read afterwards. It must be
    // cancelable, or preventDefault would have no effect, and must bubble, because React listens
    // at the root.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(openLink).toHaveBeenCalledWith(address);
  });
});

describe('SnackBarBanner', () => {
  afterEach(() => vi.restoreAllMocks());

  // The banner derives the test ids of its parts from its own, so bar-icon would be its image and
  // bar-description its text; with an element icon and no description neither may exist.
  it('shows an element icon as given, with no image of its own, and closes on the close button', async () => {
    const onClose = vi.fn();
    await renderUi(
      <SnackBarBanner data-testid="bar" icon={<i data-testid="own-icon" />} title="T" onClose={onClose} />,
    );
    const bar = screen.getByTestId('bar');
    expect(within(bar).queryByTestId('own-icon')).not.toBeNull();
    expect(screen.queryByTestId('bar-icon')).toBeNull();
    expect(screen.queryByTestId('bar-description')).toBeNull();
    fireEvent.click(within(bar).getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
