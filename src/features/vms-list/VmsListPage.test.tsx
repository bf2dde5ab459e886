/*
 * Exercises the VM list page and its cards from the outside: it renders them with the loader
 * overlay, answers their GraphQL requests by hand through a bridge double, and reads the result
 * from the DOM, the recorded requests and the shared history. Scrolling is replaced by an observer
 * double that stores its callback in a module variable, which the tests call to move the end
 * marker in or out of view. Order matters throughout: a request must have gone out before it can
 * be answered, and pending promises and React updates are flushed before the assertions look.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appHistory, Routes } from '../../data/routes';
import type { BridgeDouble } from '../../testing/bridge-double';
import { renderUi } from '../../testing/render-ui';
import { BlockingLoaderOverlay } from '../../ui/widgets/BlockingLoaderOverlay';
import type { Vm } from './VmCard';
import { VmsListPage } from './VmsListPage';

/**
 * A zero timeout fires after the promise callbacks already queued, and act applies the state
 * updates they cause, so what follows sees the settled page.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

// The window's visibility watch, driven by the test: each call says whether the end marker is in view.
let reportVisibility: (visible: boolean) => void = () => undefined;
/**
 * Observers and tests meet in reportVisibility: the last instance to observe the end marker owns
 * it, and a call made while no marker is watched does nothing.
 */
class WatchDouble {
  private watchesMarker = false;
  constructor(private readonly callback: IntersectionObserverCallback) {}
  // Only the list's end marker: the loader's animation watches itself too.
  observe(element: Element) {
    if (element.getAttribute('data-testid') !== 'vms-list-end') return;
    this.watchesMarker = true;
    reportVisibility = (visible) =>
      this.callback([{ isIntersecting: visible } as IntersectionObserverEntry], this as never);
  }
  /**
   * The loader's observer may disconnect while the marker is still watched; without this check it
   * would cut the tests off from the list.
   */
  disconnect() {
    if (this.watchesMarker) reportVisibility = () => undefined;
  }
}

/**
 * The report changes state, and an effect may then start a load; the flush lets that request reach
 * the bridge before it is counted.
 */
const markerIs = async (visible: boolean) => {
  await act(async () => reportVisibility(visible));
  await flush();
};

/**
 * The index runs through the identifying fields: vm(2) is vm-2, named PC 2, in DC2. Fields in
 * extra come last and so replace the defaults.
 */
function vm(index: number, extra: Partial<Vm> = {}): Vm {
  return {
    __typename: 'CorvexVm',
    id: `vm-${index}`,
    name: `PC ${index}`,
    hardwareConfiguration: 'gamer',
    datacenter: { __typename: 'Datacenter', name: `DC${index}`, speedtestUrl: '', statusIoId: '' },
    tags: [],
    ...extra,
  };
}

const selectedAnswer = (selected: Vm | null) => ({
  data: { getSelectedVm: { __typename: 'GetSelectedVm', selectedVm: selected } },
});

/**
 * Cuts one page as a server would, with the page's own size of five: for seven VMs, offset 0 gives
 * five and offset 5 gives the last two, while total stays 7 in both.
 */
const pageAnswer = (all: Vm[], offset: number) => ({
  data: {
    vmList: {
      __typename: 'VmList',
      success: true,
      list: all.slice(offset, offset + 5),
      total: all.length,
      limit: 5,
      offset,
    },
  },
});

const vmListRequests = (bridge: BridgeDouble) =>
  bridge.requests.filter((r) => r.operation.operationName === 'vmList');

/**
 * Throws when the operation was never requested, so a test stops at the missing request and not at
 * some later assertion.
 */
async function answerLast(bridge: BridgeDouble, operation: string, result: unknown) {
  const request = bridge.lastRequest(operation);
  if (!request) throw new Error(`no ${operation} request`);
  await act(async () => bridge.answer(request.requestId, result));
  await flush();
}

/**
 * Leaves the first vmList request pending when no VMs are passed, so that a test can look at the
 * loading state or choose the answer itself. With VMs, the first page is already in place on
 * return.
 */
async function showPage(selected: Vm | null, all?: Vm[]) {
  const page = await renderUi(
    <HistoryRouter history={appHistory}>
      <VmsListPage />
      <BlockingLoaderOverlay />
    </HistoryRouter>,
  );
  await flush();
  page.bridge.respond('getSelectedVm', selectedAnswer(selected));
  // The page asks for the selected VM as it mounts, so that request is already waiting and has to
  // be settled by its id.
  await answerLast(page.bridge, 'getSelectedVm', selectedAnswer(selected));
  if (all) await answerLast(page.bridge, 'vmList', pageAnswer(all, 0));
  return page;
}

/**
 * The selected VM's card carries another test id, vm-card-selected, so this gives just the other
 * VMs, in document order.
 */
const names = () =>
  screen.queryAllByTestId('vm-card').map((card) => within(card).getByTestId('vm-card-name').textContent);

// The double has to be in place before a render, because the visibility hook builds its observer
// in a mount effect. The history is shared by the tests, and a successful switch leaves it on the
// home route.
beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', WatchDouble);
  appHistory.replace(Routes.VMS_LIST);
});
afterEach(() => vi.unstubAllGlobals());

describe('VmsListPage', () => {
  // With a total of 1 the section for the other VMs is not rendered at all, so neither its count
  // line nor a second card may appear.
  it('shows only the selected block when the user has one VM', async () => {
    await showPage(vm(1, { tags: [{ __typename: 'VmTag', id: 't', name: 'Work' }] }), [vm(1)]);
    const selected = screen.getByTestId('vms-list-selected');
    expect(within(selected).queryByText('Selected VM')).not.toBeNull();
    expect(within(selected).getByTestId('vm-card-name').textContent).toBe('PC 1');
    // The tag can come just from the getSelectedVm answer: the same VM in the list answer has no
    // tags.
    expect(within(selected).getByTestId('vm-card-tag').textContent).toBe('Work');
    expect(screen.queryByTestId('vms-list-count')).toBeNull();
    expect(screen.queryAllByTestId('vm-card')).toHaveLength(0);
    expect(screen.queryByTestId('vms-list-loading')).toBeNull();
  });

  it('pages through seven VMs when the end of the list comes back into view', async () => {
    const all = [1, 2, 3, 4, 5, 6, 7].map((i) => vm(i));
    const { bridge } = await showPage(all[2]!);
    // The marker is in view while the first page is still pending. The list is empty and loading,
    // so this must not start a second request.
    await markerIs(true);
    expect(screen.getByTestId('vms-list-loading').textContent).toBe('Loading your VMs...');
    expect(vmListRequests(bridge).map((r) => r.operation.variables)).toEqual([{ limit: 5, offset: 0 }]);
    await answerLast(bridge, 'vmList', pageAnswer(all, 0));

    // The count is the server's total and includes the selected VM, which the cards below it leave
    // out.
    expect(screen.getByTestId('vms-list-count').textContent).toBe('7 VMs listed');
    // PC 3 is selected and filtered out, so five loaded VMs show as four cards. The next offset
    // counts the loaded VMs, hence 5 and not 4.
    expect(names()).toEqual(['PC 1', 'PC 2', 'PC 4', 'PC 5']);
    // The end marker is still in view: the next page follows without a scroll.
    expect(vmListRequests(bridge).map((r) => r.operation.variables.offset)).toEqual([0, 5]);
    await answerLast(bridge, 'vmList', pageAnswer(all, 5));
    expect(names()).toEqual(['PC 1', 'PC 2', 'PC 4', 'PC 5', 'PC 6', 'PC 7']);

    // Everything is listed: no further request however the user scrolls.
    await markerIs(false);
    await markerIs(true);
    // Seven VMs are loaded and the total is 7, so the marker's return finds nothing left to ask
    // for.
    expect(vmListRequests(bridge)).toHaveLength(2);
  });

  // Here the first page is answered before the marker is reported, the reverse of the test above;
  // the visibility change itself has to start the load at offset 5.
  it('asks for the next page while the end marker stays in view: the first page fits the window', async () => {
    const all = [1, 2, 3, 4, 5, 6, 7].map((i) => vm(i));
    const { bridge } = await showPage(all[0]!, all);
    await markerIs(true);
    await vi.waitFor(() => expect(vmListRequests(bridge)).toHaveLength(2));
    expect(vmListRequests(bridge)[1]?.operation.variables).toMatchObject({ offset: 5 });
  });

  // The first answer carries a total of 7 but no success, and success is checked before the total
  // is stored, so the total stays 0 and the count line stays away. The second makes the query
  // reject; both end the loading state.
  it.each([
    [
      'an answer without success',
      {
        data: { vmList: { __typename: 'VmList', success: false, list: null, total: 7, limit: 5, offset: 0 } },
      },
    ],
    ['an error', { errors: [{ message: 'boom' }] }],
  ])('shows no count line and no message after %s for the first page', async (_what, result) => {
    const { bridge } = await showPage(vm(1));
    await answerLast(bridge, 'vmList', result);
    expect(screen.queryByTestId('vms-list-count')).toBeNull();
    expect(screen.queryByTestId('vms-list-loading')).toBeNull();
    expect(screen.queryByTestId('vms-list-selected')).not.toBeNull();
  });

  it('keeps what it had after a failed further page and asks again on the next return', async () => {
    const all = [1, 2, 3, 4, 5, 6, 7].map((i) => vm(i));
    const { bridge } = await showPage(all[0]!, all);
    await markerIs(false);
    await markerIs(true);
    // The failure stalls the list: the four cards stay, and the loaded count stays at 5.
    await answerLast(bridge, 'vmList', { errors: [{ message: 'boom' }] });
    expect(names()).toEqual(['PC 2', 'PC 3', 'PC 4', 'PC 5']);

    // Still in view is not a return. Without the stall, the visible marker would repeat the
    // failing request over and over.
    await markerIs(true);
    expect(vmListRequests(bridge)).toHaveLength(2);
    // Leaving the view while no load runs lifts the stall, so the next return asks for offset 5
    // again.
    await markerIs(false);
    await markerIs(true);
    expect(vmListRequests(bridge).map((r) => r.operation.variables.offset)).toEqual([0, 5, 5]);
    await answerLast(bridge, 'vmList', pageAnswer(all, 5));
    expect(names()).toEqual(['PC 2', 'PC 3', 'PC 4', 'PC 5', 'PC 6', 'PC 7']);
  });

  // Without a selected id the filter removes nobody, so PC 1 stays among the cards.
  it('hides the selected block when no VM is selected', async () => {
    await showPage(null, [vm(1), vm(2)]);
    expect(screen.queryByTestId('vms-list-selected')).toBeNull();
    expect(names()).toEqual(['PC 1', 'PC 2']);
  });

  // The pages live in component state and are fetched past the cache, so a new mount knows nothing
  // of the two VMs loaded before; its own first page is left unanswered here, hence no cards.
  it('starts again with the first page on every visit', async () => {
    const first = await showPage(vm(1), [vm(1), vm(2)]);
    first.unmount();
    const second = await showPage(vm(1));
    expect(vmListRequests(second.bridge).map((r) => r.operation.variables)).toEqual([
      { limit: 5, offset: 0 },
    ]);
    expect(screen.queryAllByTestId('vm-card')).toHaveLength(0);
  });
});

describe('VmCard', () => {
  // A single VM leaves one card on the page, which getByTestId needs: it throws on several
  // matches.
  it('names a VM without a name after its hardware configuration', async () => {
    await showPage(vm(1, { name: '', hardwareConfiguration: 'ultra' }), [vm(1)]);
    expect(screen.getByTestId('vm-card-name').textContent).toBe('Ultra VM');
  });

  it('opens the details from the info chip without switching', async () => {
    const { bridge } = await showPage(vm(1), [vm(1), vm(2)]);
    const card = screen.getByTestId('vm-card');
    const chip = within(card).getByRole('button', { name: 'Details' });
    // Two buttons side by side, neither inside the other, nor inside a card that is a button.
    expect(chip.closest('button, [role=button]')).toBe(chip);
    expect(within(card).getByTestId('vm-card-switch').contains(chip)).toBe(false);
    expect(card.closest('[role=button]')).toBeNull();
    expect(chip.getAttribute('aria-expanded')).toBe('false');
    expect(within(card).getByTestId('vm-card-details').getAttribute('aria-hidden')).toBe('true');

    // The click bubbles up through the card, whose own click switches VMs; the check for selectVm
    // below shows that the chip keeps the two apart.
    fireEvent.click(chip);
    expect(chip.getAttribute('aria-expanded')).toBe('true');
    const details = within(card).getByTestId('vm-card-details');
    expect(details.getAttribute('aria-hidden')).toBe('false');
    expect(within(details).getByText('Data center:').nextElementSibling?.textContent).toBe('DC2');
    expect(within(details).getByText('VM identifier:').nextElementSibling?.textContent).toBe('vm-2');
    // Gives a wrongly sent request time to reach the bridge before its absence is checked.
    await flush();
    expect(bridge.lastRequest('selectVm')).toBeUndefined();

    fireEvent.click(chip);
    expect(chip.getAttribute('aria-expanded')).toBe('false');
  });

  it.each([
    ['a click', (card: HTMLElement) => fireEvent.click(card)],
    // What Enter or Space on the focused switch does.
    ['a press of its switch button', () => fireEvent.click(screen.getByRole('button', { name: /^PC 2/ }))],
  ])('switches on %s to another VM behind the full-window loader, then goes home', async (_how, press) => {
    const { bridge } = await showPage(vm(1), [vm(1), vm(2)]);
    // PC 1 is selected, so the one vm-card is PC 2. The second case ignores the card it is handed
    // and finds the button by its name.
    press(screen.getByTestId('vm-card'));
    await flush();
    expect(bridge.lastRequest('selectVm')?.operation.variables).toEqual({ id: 'vm-2' });
    expect(screen.getByTestId('blocking-loader').textContent).toBe('Switching to PC 2');
    // The route changes after the answer, not on the press: until then the loader covers the list.
    expect(appHistory.location.pathname).toBe(Routes.VMS_LIST);

    await answerLast(bridge, 'selectVm', { data: { selectVm: true } });
    expect(screen.queryByTestId('blocking-loader')).toBeNull();
    expect(appHistory.location.pathname).toBe(Routes.HOME);
  });

  // A failed switch must not leave the window blocked: the loader goes, the route stays, and the
  // error's message reaches the log.
  it('takes the loader down and stays when the switch fails', async () => {
    const { bridge } = await showPage(vm(1), [vm(1), vm(2)]);
    fireEvent.click(screen.getByTestId('vm-card'));
    await flush();
    await answerLast(bridge, 'selectVm', { errors: [{ message: 'boom' }] });
    expect(screen.queryByTestId('blocking-loader')).toBeNull();
    expect(appHistory.location.pathname).toBe(Routes.VMS_LIST);
    expect(bridge.Log.warn).toHaveBeenCalledWith('VmCard - Could not switch to the VM', { error: 'boom' });
  });

  it('does nothing on a press of the selected card', async () => {
    const { bridge } = await showPage(vm(1), [vm(1), vm(2)]);
    fireEvent.click(screen.getByTestId('vm-card-selected'));
    await flush();
    expect(bridge.lastRequest('selectVm')).toBeUndefined();
    expect(screen.queryByTestId('blocking-loader')).toBeNull();
  });

  // The last column tells whether the same clicks also send selectVm: they do on the card of PC 2,
  // and do not on the card of the VM already selected.
  it.each([
    ['another VM', 'vm-card', 'vm-2', true],
    ['the selected VM', 'vm-card-selected', 'vm-1', false],
  ])('copies the identifier of %s', async (_what, testId, id, switches) => {
    const writeText = vi.fn(() => Promise.resolve());
    // Replaced before the render and put back by the unstubbing after each test.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const { bridge } = await showPage(vm(1), [vm(1), vm(2)]);
    const card = screen.getByTestId(testId);
    fireEvent.click(within(card).getByTestId('vm-card-info'));
    fireEvent.click(within(card).getByTestId('vm-card-identifier'));
    await flush();
    expect(writeText).toHaveBeenCalledWith(id);
    expect(bridge.lastRequest('selectVm') !== undefined).toBe(switches);
  });
});
