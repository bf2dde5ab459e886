// The page's view of whether an element is on screen and the window shown, steered by a test:
// install `fakeVisibility()` around each test, then scroll an element in or out and hide or show the
// window.
import { act } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';

let observed: { callback: IntersectionObserverCallback; element: Element } | undefined;
let visibility: DocumentVisibilityState = 'visible';

class FakeIntersectionObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(element: Element) {
    observed = { callback: this.callback, element };
  }
  disconnect() {
    observed = undefined;
  }
}

export function fakeVisibility(): void {
  beforeEach(() => {
    visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
}

/** The observed element scrolls into or out of view. */
export const scrolled = (isIntersecting: boolean) =>
  act(() =>
    observed?.callback(
      [{ isIntersecting, target: observed.element } as IntersectionObserverEntry],
      {} as IntersectionObserver,
    ),
  );

/** The window is shown or hidden, with the event the page hears. */
export const windowShown = (state: DocumentVisibilityState) =>
  act(() => {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  });

/** The window's state as the next render reads it, without an event. */
export function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
}
