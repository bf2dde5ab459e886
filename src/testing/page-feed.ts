// Feeds a rendered page through its bridge double: stored settings, subscription pushes, what it sent.
import { act, waitFor } from '@testing-library/react';
import { PageStorageKey } from '../data/local-storage-helper';
import type { renderUi } from './render-ui';

/**
 * What renderUi resolves to, so a page carries its bridge, data client and translations beside the
 * Testing Library queries.
 */
export type Page = Awaited<ReturnType<typeof renderUi>>;

export function storeSettings(values: Record<string, unknown>) {
  localStorage.setItem(PageStorageKey.Settings, JSON.stringify({ version: 1, values }));
}

/**
 * Waits for the subscription first, because the bridge drops an answer whose id has no listener.
 * The latest request of that name is used, so a renewed subscription gets the data.
 */
export async function push(page: Page, subscription: string, data: unknown) {
  const request = await waitFor(() => {
    const found = page.bridge.lastRequest(subscription);
    if (!found) throw new Error(`${subscription} not subscribed`);
    return found;
  });
  act(() => page.bridge.answer(request.requestId, { data }));
}

/**
 * Variables in the order sent; a name never requested gives an empty array.
 */
export const sent = (page: Page, name: string) =>
  page.bridge.requests.filter((r) => r.operation.operationName === name).map((r) => r.operation.variables);
