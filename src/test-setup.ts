// Page tests: every rendered tree is unmounted after its test, as Testing Library expects.
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// jsdom draws no canvas; the animation player only probes a 2D context when it loads.
HTMLCanvasElement.prototype.getContext = (() => ({
  fillRect: () => undefined,
})) as unknown as HTMLCanvasElement['getContext'];

// Nor does it evaluate media queries: none of them holds.
window.matchMedia ??= (query: string) =>
  ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    dispatchEvent: () => false,
  }) as MediaQueryList;

afterEach(() => cleanup());
