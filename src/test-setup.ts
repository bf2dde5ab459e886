// Page tests: every rendered tree is unmounted after its test, as Testing Library expects.
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { PAGE_BUILD } from './data/page-build';
import { configureLinks } from './data/site-address';

afterEach(() => cleanup());

// The default second for findBy/waitFor is too short for a full run on a loaded machine, where a
// render alone can take longer; a wait that succeeds still ends as soon as its condition holds.
configure({ asyncUtilTimeout: 5000 });

// jsdom draws nothing on a canvas and gives no 2D context; the animation player asks for one when it
// loads, so it gets an inert one.
HTMLCanvasElement.prototype.getContext = function getContext(this: HTMLCanvasElement) {
  return new Proxy(
    {},
    { get: (_target, name) => (name === 'canvas' ? this : () => undefined), set: () => true },
  );
} as unknown as HTMLCanvasElement['getContext'];

// jsdom evaluates no media queries: none matches.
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

// Links follow the build profile's rules, as the page's start sets them.
configureLinks({ allowLoopbackHttp: PAGE_BUILD.allowLoopbackHttp, sites: PAGE_BUILD.webSites });
