/*
 * Checks the online state, the previous-value hook and two plain helpers. The online test renders
 * a probe in a page whose bridge records requests, and answers the subscription by the id of its
 * own request, so it has to wait for that request before it can send a health. The other tests
 * need no page. Math.random is pinned for the random picks and restored after each test.
 */
import { act, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../testing/render-page';
import { pickRandomEntry, startOfDay } from '../helpers';
import { useIsOnline } from './use-is-online';
import { usePrevious } from './use-previous';

function OnlineProbe() {
  return <span data-testid="online">{String(useIsOnline())}</span>;
}

describe('useIsOnline', () => {
  it('is true until a network health says offline, and follows it back online', async () => {
    const { bridge } = await renderPage(<OnlineProbe />);
    expect(screen.getByTestId('online').textContent).toBe('true');
    await waitFor(() => expect(bridge.lastRequest('networkHealth')).toBeDefined());
    const { requestId } = bridge.lastRequest('networkHealth')!;
    // Answers the same request id each time, as one subscription can deliver many results; act
    // lets React take the update in before the wait begins.
    const send = (online: boolean) =>
      act(() =>
        bridge.answer(requestId, {
          data: { networkHealth: { __typename: 'NetworkHealth', id: 'network-health', online } },
        }),
      );
    send(false);
    await waitFor(() => expect(screen.getByTestId('online').textContent).toBe('false'));
    send(true);
    await waitFor(() => expect(screen.getByTestId('online').textContent).toBe('true'));
    // The hook's query is cache-only, so reading the cached health must not send a request.
    expect(bridge.lastRequest('getNetworkHealth')).toBeUndefined();
  });
});

describe('small helpers', () => {
  afterEach(() => vi.restoreAllMocks());

  it('usePrevious gives null first, then the value of the render before', () => {
    const { result, rerender } = renderHook(({ value }) => usePrevious(value), {
      initialProps: { value: 1 },
    });
    expect(result.current).toBeNull();
    rerender({ value: 2 });
    // The hook reads its ref during the render and writes it in an effect afterwards, so the
    // render given 2 still returns 1.
    expect(result.current).toBe(1);
    rerender({ value: 3 });
    expect(result.current).toBe(2);
  });

  it.each([0, 0.5, 0.999])('pickRandomEntry keeps to the keys left (random %f)', (random) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(pickRandomEntry({ a: 1, b: 2, c: 3 }, ['a', 'b'])).toBe(3);
    expect(pickRandomEntry({ a: 1, b: 2, c: 3 }, ['a', 'b', 'c'])).toBeUndefined();
    // With two keys left, floor(0 × 2) = 0 picks a, while floor(0.5 × 2) and floor(0.999 × 2) are
    // both 1 and pick b.
    expect(pickRandomEntry({ a: 1, b: 2 })).toBe(random < 0.5 ? 1 : 2);
  });

  it('startOfDay of 23:59 local time is 00:00 of the same day', () => {
    // Months count from 0, so 4 is May.
    const day = startOfDay(new Date(2026, 4, 17, 23, 59, 30, 250));
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours(), day.getMinutes()]).toEqual([
      2026, 4, 17, 0, 0,
    ]);
    expect(day.getSeconds() + day.getMilliseconds()).toBe(0);
  });
});
