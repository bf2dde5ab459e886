/*
 * Tests the queue view through the whole launch page, so the page's merging of answers and pushes
 * is covered along with the texts. A helper mounts the page in a router, puts the VM in the
 * waiting queue and, if given an answer, replies to the queue query over the test bridge. The
 * returned page is then used to push updates, answer the user query or read the log. Results are
 * read from the DOM by test id, inside `waitFor` where they depend on an earlier answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Hooks from '../../data/hooks';
import { push, setVm, showInRouter, type Page } from '../../testing/session-feed';
import { LaunchPage } from './LaunchPage';
import { siteUrl } from '../../data/web-sites';

const showLaunchPage = (search = '', features: Record<string, boolean> = {}) =>
  showInRouter(<LaunchPage />, `/main/launch${search}`, features);

/**
 * Vitest moves `vi.mock` above the imports, so its factory could not use an ordinary constant
 * declared here. `vi.hoisted` creates the function early enough.
 */
const opened = vi.hoisted(() => vi.fn());
// The real hooks stay in place, because the page needs their VM, manager and user data. Only
// opening a link is replaced, so the address can be inspected.
vi.mock('../../data/hooks', async (original) => ({
  ...(await original<typeof Hooks>()),
  useOpenLink: () => opened,
}));

/**
 * Fields not named are sent as null, as in a push that carries just one value.
 */
const queue = (fields: Record<string, unknown>) => ({
  remainingTime: null,
  position: null,
  name: null,
  ...fields,
});

/**
 * With null the query is left unanswered, which is how the case without queue data is made.
 */
async function showQueue(answer: Record<string, unknown> | null, features: Record<string, boolean> = {}) {
  const page = await showLaunchPage('', features);
  await setVm(page, 'vm_in_waiting_queue');
  if (answer) {
    const request = await waitFor(() => page.bridge.lastRequest('getWaitingQueueInformation')!);
    // `act` lets React apply the answer before the test goes on, and the request id ties the
    // answer to the page's own query.
    await act(async () =>
      page.bridge.answer(request.requestId, { data: { getWaitingQueueInformation: queue(answer) } }),
    );
  }
  return page;
}

/**
 * Gives null for a missing element instead of throwing, so one comparison covers both absence and
 * wrong text.
 */
const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;

beforeEach(() => localStorage.clear());

describe('WaitingQueueView', () => {
  // The upper-case name shows that the label lookup ignores case. 90 s is exactly where rounding
  // moves from 1 to 2 minutes.
  it('names a known queue by its label, with the users ahead and the wait', async () => {
    await showQueue({ position: 3, name: 'FASTPASS', remainingTime: 90 });
    await waitFor(() => expect(text('waitingQueue-description')).toBe('You are in the Premium queue'));
    expect(text('waitingQueue-title')).toBe('Scanning for the next available slot');
    expect(text('waitingQueue-remaining-people-number')).toBe('3');
    expect(text('waitingQueue-remaining-people-text')).toBe('Users ahead of you');
    expect(text('waitingQueue-remaining-time')).toBe('Estimated wait time: 2 minutes');
  });

  it('shows a queue name it does not know as it is, and takes the pushed values over the first answer', async () => {
    const page = await showQueue({ position: 9, name: 'Gold', remainingTime: 600 });
    await waitFor(() => expect(text('waitingQueue-description')).toBe('You are in the Gold queue'));
    // The push has null for name and time. Both must survive from the first answer: still Gold,
    // and 600 s still reads as 10 minutes.
    await push(page, 'waitingQueueInformation', { waitingQueueInformation: queue({ position: 2 }) });
    await waitFor(() => expect(text('waitingQueue-remaining-people-number')).toBe('2'));
    expect(text('waitingQueue-description')).toBe('You are in the Gold queue');
    expect(text('waitingQueue-remaining-time')).toBe('Estimated wait time: 10 minutes');
  });

  it('falls back to the old texts without a time box when there is no queue data', async () => {
    const page = await showQueue(null);
    expect(await screen.findByTestId('waitingQueue-title')).toHaveProperty(
      'textContent',
      'Waiting for an available rig',
    );
    expect(text('waitingQueue-description')).toMatch(/^Sorry, our services are temporarily at capacity/);
    expect(screen.queryByTestId('waitingQueue-remaining-time')).toBeNull();
    expect(page.bridge.Log.info).toHaveBeenCalledWith('LaunchPage - WaitingQueue');
  });

  // Without position and name the old layout is used, yet a time alone is enough for its box; 20 s
  // is under the 30 s limit.
  it('gives the old system its remaining time', async () => {
    await showQueue({ remainingTime: 20 });
    await waitFor(() => expect(text('waitingQueue-remaining-time')).toBe('Less than a minute'));
    expect(text('waitingQueue-title')).toBe('Waiting for an available rig');
  });

  // The button needs both the flag and a subscription, so each of the last two rows takes one of
  // them away.
  it.each([
    [true, 'sub-7', true],
    [true, null, false],
    [false, 'sub-7', false],
  ])(
    'with the upsale flag %s and the subscription %s offers the upgrade: %s',
    async (flag, subscription, shown) => {
      const page: Page = await showQueue({ position: 1, name: 'lite' }, { queueUpsale: flag });
      const request = await waitFor(() => page.bridge.lastRequest('getUserInfos')!);
      await act(async () =>
        page.bridge.answer(request.requestId, {
          data: {
            user: {
              __typename: 'User',
              uuid: 'u-1',
              subscription: subscription ? { __typename: 'Subscription', id: subscription } : null,
            },
          },
        }),
      );
      // Waiting for the queue label first gives the check below a rendered queue, so a missing
      // button is not just a view that has yet to appear.
      await waitFor(() => expect(text('waitingQueue-description')).toBe('You are in the Lite queue'));
      expect(screen.queryByTestId('waitingQueue-upgrade') !== null).toBe(shown);
      if (!shown) return;
      fireEvent.click(screen.getByTestId('waitingQueue-upgrade'));
      const address = new URL(opened.mock.calls[0]![0] as string);
      // The path and the parameters are compared separately, so the order of the parameters does
      // not matter.
      expect(address.href.split('?')[0]).toBe(siteUrl('www', '/shop/'));
      expect(Object.fromEntries(address.searchParams)).toEqual({
        funnel: 'change_plan',
        familyId: 'cloudpc',
        subscription: 'sub-7',
      });
    },
  );
});
