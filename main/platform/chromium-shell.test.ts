/*
 * Checks three things without starting a browser: the command line Chromium is started with, how
 * paused responses are answered, and how one window reacts to protocol events. The command line
 * tests call plain functions, with a temporary folder standing for PATH. The other two groups put
 * a fake session in place of the DevTools connection: it records each command sent, so the
 * assertions are mostly about those commands. The window tests also play the browser's part by
 * emitting events by hand, so the order of emits and of awaits in them is part of what is tested.
 */
import { mkdtempSync, rmSync, writeFileSync, chmodSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromiumArguments, findChromium } from './chromium-launch';
import { ChromiumShell } from './chromium-shell';
import { ChromiumWindow } from './chromium-window';
import type { RequestInterceptor } from './request-interception';
import { CRASH_RELOADS, WINDOW_LOG_BURST } from './window-guards';
import { RecordingLog } from '../../test/support/recording-log';

describe('starting Chromium', () => {
  const profileDir = '/home/u/.cache/profile';

  // Each row pairs the root argument with whether the sandbox must be off: the flag may appear for
  // root only, as Chromium's sandbox cannot run as root.
  it.each([
    [false, false],
    [true, true],
  ])('as root %s, turns the sandbox off %s, with its profile and no debugging port', (root, noSandbox) => {
    const args = chromiumArguments({ profileDir }, root);
    expect(args.includes('--no-sandbox')).toBe(noSandbox);
    // Without it, a bar over the first window's page warns of the sandbox turned off.
    expect(args.includes('--test-type')).toBe(noSandbox);
    expect(args).toContain(`--user-data-dir=${profileDir}`);
    // The shell drives the browser over a pipe; a debugging port would give other local programs a
    // way to control it.
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--auto-open-devtools-for-tabs');
    expect(args).not.toContain('--enable-automation');
  });

  it('starts with one off-screen app window at the first address given, blank by default', () => {
    const first = 'https://launcher.corvex.invalid/__shell/window-ab12';
    // The matcher ignores order and other flags, so adding an unrelated argument does not break
    // this test.
    expect(chromiumArguments({ profileDir }, false, first)).toEqual(
      expect.arrayContaining([`--app=${first}`, '--window-position=-32000,-32000']),
    );
    expect(chromiumArguments({ profileDir }, false)).toContain('--app=about:blank');
  });

  it('opens the developer tools only when asked', () => {
    expect(chromiumArguments({ profileDir, devTools: true }, false)).toContain(
      '--auto-open-devtools-for-tabs',
    );
  });

  it('finds the first executable Chromium on PATH', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'find-chromium-'));
    try {
      const [a, b] = [path.join(root, 'a'), path.join(root, 'b')];
      mkdirSync(a);
      mkdirSync(b);
      // Written without the execute bit, so a file with the right name must be passed over and the
      // search must go on to the next folder, where only the second accepted name exists.
      writeFileSync(path.join(a, 'chromium'), '');
      writeFileSync(path.join(b, 'chromium-browser'), '');
      chmodSync(path.join(b, 'chromium-browser'), 0o755);
      expect(findChromium([a, b].join(path.delimiter))).toBe(path.join(b, 'chromium-browser'));
      expect(findChromium(a)).toBeUndefined();
      expect(findChromium(undefined)).toBeUndefined();
    } finally {
      // Runs even when an expectation above throws, so a failed test leaves no folder behind.
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the support site’s responses', () => {
  type Sent = [string, Record<string, unknown>];
  // Builds a paused request as the Fetch domain reports it. The status code and headers are what
  // mark it as paused at the response stage rather than before the request is sent.
  const paused = (
    status: number,
    headers: Array<{ name: string; value: string }>,
    url = 'https://support.example.com/a',
  ) => ({
    requestId: 'r1',
    request: { url, method: 'GET' },
    frameId: 'f1',
    resourceType: 'Document',
    responseStatusCode: status,
    responseHeaders: headers,
  });

  // Runs one paused event through a shell that is never launched and returns the commands it sent,
  // in order. Each call builds a new shell, so no rule or recorded command carries over between
  // cases.
  async function pass(event: ReturnType<typeof paused>): Promise<Sent[]> {
    const sent: Sent[] = [];
    const session = {
      send: (method: string, params: Record<string, unknown>) => (
        sent.push([method, params]),
        Promise.resolve({})
      ),
    };
    const shell = new ChromiumShell({
      log: {
        trace: () => undefined,
        debug: () => undefined,
        info: () => undefined,
        warn: () => undefined,
        error: () => undefined,
      },
      systemBrowser: { open: () => Promise.resolve(true) },
      profileDir: '/nonexistent',
      packageDir: '/nonexistent',
    });
    // Must come before the session is put in: with a session present, setting the rule also sends
    // Fetch.enable, which would show up among the recorded commands.
    await shell.removeResponseHeaders('support.example.com', ['X-Frame-Options']);
    // The interceptor asks the shell for its session through a callback rather than keeping one
    // from construction, so setting the private field afterwards is enough.
    Object.assign(shell, { browserSession: session });
    await (shell as unknown as { interceptor: RequestInterceptor }).interceptor.onRequestPaused(event);
    return sent;
  }

  it('leaves a redirect to the browser, which follows it with its own checks', async () => {
    const sent = await pass(paused(302, [{ name: 'Location', value: 'http://plain.example.com/' }]));
    // Only the request id is sent: no status, header or address is overridden, so the browser
    // handles the 302 as it arrived.
    expect(sent).toEqual([['Fetch.continueRequest', { requestId: 'r1' }]]);
  });

  it('drops X-Frame-Options in any letter case and lets the body come from the network untouched', async () => {
    const sent = await pass(
      paused(200, [
        { name: 'x-frame-options', value: 'DENY' },
        { name: 'Content-Type', value: 'text/html' },
      ]),
    );
    // Headers given here replace the whole set, so the ones to keep have to be sent back too: of
    // two headers in, Content-Type alone comes out.
    expect(sent).toEqual([
      [
        'Fetch.continueResponse',
        {
          requestId: 'r1',
          responseCode: 200,
          responseHeaders: [{ name: 'Content-Type', value: 'text/html' }],
        },
      ],
    ]);
    expect(sent.some(([method]) => method === 'Fetch.getResponseBody')).toBe(false);
  });

  it('rewrites nothing for another host or plain http', async () => {
    // The first address differs from the rule in its host, the second only in its scheme; either
    // difference alone must be enough to leave the header in place.
    for (const url of ['https://evil.example.com/a', 'http://support.example.com/a']) {
      const sent = await pass(paused(200, [{ name: 'X-Frame-Options', value: 'DENY' }], url));
      expect(sent).toEqual([['Fetch.continueRequest', { requestId: 'r1' }]]);
    }
  });
});

describe('a window of ours', () => {
  // A page whose session answers every command at once and keeps listeners by event name, so a
  // test decides exactly when each browser event arrives.
  function fakePage() {
    const listeners = new Map<string, Set<(event: unknown) => void>>();
    const sent: Array<[string, unknown]> = [];
    const session = {
      id: 'session',
      closed: false,
      send: (method: string, params?: unknown): Promise<unknown> => {
        sent.push([method, params]);
        // The loader id returned for a navigation is the one the tests put in their later load
        // events, tying those events to that navigation.
        return Promise.resolve(
          method === 'Page.navigate'
            ? { loaderId: 'ours' }
            : method === 'Browser.getWindowBounds'
              ? { bounds: { left: 0, top: 0, width: 520, height: 420, windowState: 'normal' } }
              : {},
        );
      },
      on: (method: string, listener: (event: unknown) => void) => {
        let set = listeners.get(method);
        if (!set) listeners.set(method, (set = new Set()));
        set.add(listener);
        return () => set.delete(listener);
      },
    };
    // Listeners run synchronously, before emit returns; an event nobody listens to does nothing.
    const emit = (method: string, event: unknown = {}) => {
      for (const listener of listeners.get(method) ?? []) listener(event);
    };
    // The target id doubles as the id of the page's top frame, which is why events for 'frame'
    // below concern this window's own document.
    return { page: { targetId: 'frame', url: 'chrome-error://chromewebdata/', session }, emit, sent };
  }

  async function fakeWindow() {
    const fake = fakePage();
    const log = new RecordingLog();
    const quiet = () => undefined;
    const window = new ChromiumWindow(
      1,
      { width: 520, height: 420, show: false } as never,
      fake.page as never,
      7,
      log,
      {
        openWindow: () => Promise.resolve(),
        accelerator: quiet,
        send: () => false,
        close: quiet,
        origin: 'https://launcher.corvex.invalid',
        devTools: false,
        isPlaceholder: () => false,
        navigated: quiet,
      },
    );
    await window.init({ x: 0, y: 0, width: 520, height: 420 });
    const lines: string[] = [];
    // Added after init, so the collected lines hold nothing from the window's set-up.
    window.onConsoleMessage((_level, message) => lines.push(message));
    return { ...fake, window, log, lines };
  }

  it("logs only its own top frame's console, and at most a share of lines of the window", async () => {
    const { emit, lines } = await fakeWindow();
    const context = (id: number, frameId: string, origin: string) =>
      emit('Runtime.executionContextCreated', {
        context: { id, origin, auxData: { frameId, isDefault: true } },
      });
    // Of the three contexts, the second fails on its frame and the third on its origin; only the
    // first matches both.
    context(1, 'frame', 'https://launcher.corvex.invalid');
    context(2, 'child-frame', 'null');
    context(3, 'frame', 'https://evil.example');
    const say = (executionContextId: number, text: string) =>
      emit('Runtime.consoleAPICalled', {
        type: 'error',
        args: [{ type: 'string', value: text }],
        executionContextId,
      });
    say(2, 'from a data: frame');
    say(3, 'from another site in the top frame');
    // An uncaught exception is held to the same rule as console calls: this one comes from the
    // child frame and must leave no line.
    emit('Runtime.exceptionThrown', { exceptionDetails: { text: 'Uncaught', executionContextId: 2 } });
    say(1, 'ours');
    expect(lines).toEqual(['ours']);
    for (let i = 0; i < 3000; i++) say(1, `flood ${i}`);
    // The earlier 'ours' line is in this count too, so it and the flood share one limit.
    expect(lines.length).toBeLessThanOrEqual(WINDOW_LOG_BURST);
    emit('Runtime.executionContextsCleared');
    say(1, 'a context of the previous document');
    expect(lines.at(-1)).not.toBe('a context of the previous document');
  });

  it('logs a crash of its renderer and loads its page again, a few times only', async () => {
    const { emit, sent, window, log } = await fakeWindow();
    // Tells the window which address it shows; that is the address the reloads below must ask for.
    emit('Page.frameNavigated', {
      frame: { id: 'frame', url: 'https://launcher.corvex.invalid/index.html' },
    });
    // Runs one crash more than the reloads allowed: with a limit of 2 there would be three
    // crashes, two navigations and then the message that it gives up.
    for (let i = 0; i <= CRASH_RELOADS; i++) {
      window.onRendererCrashed('crashed', 139);
      // Lets pending promise callbacks run, so the reload's navigation is under way before its
      // load event is emitted.
      await new Promise((resolve) => setTimeout(resolve, 0));
      emit('Page.lifecycleEvent', { frameId: 'frame', loaderId: 'ours', name: 'load' });
    }
    const reloads = sent.filter(([method]) => method === 'Page.navigate');
    expect(reloads).toEqual(
      Array(CRASH_RELOADS).fill(['Page.navigate', { url: 'https://launcher.corvex.invalid/index.html' }]),
    );
    expect(log.messages('error')).toContain("ChromiumShell - the window's page crashed");
    expect(log.messages('error')).toContain(
      'ChromiumShell - the page keeps crashing; it is not loaded again',
    );
  });

  it('is ready to show once the page of ours has loaded, not on a late load of the page it replaces', async () => {
    const { page, emit } = fakePage();
    const quiet = () => undefined;
    const log = { trace: quiet, debug: quiet, info: quiet, warn: quiet, error: quiet };
    const window = new ChromiumWindow(
      1,
      { width: 520, height: 420, show: false } as never,
      page as never,
      7,
      log,
      {
        openWindow: () => Promise.resolve(),
        accelerator: quiet,
        send: () => false,
        close: quiet,
        origin: 'https://launcher.corvex.invalid',
        devTools: false,
        isPlaceholder: () => false,
        navigated: quiet,
      },
    );
    await window.init({ x: 0, y: 0, width: 520, height: 420 });
    let ready = 0;
    window.on('ready-to-show', () => ready++);
    // Not awaited yet: the events that complete this load are emitted further down, so waiting
    // here would block the test before it could send them.
    const loading = window.loadUrl('https://launcher.corvex.invalid/index.html#/start/updater');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The error page the window started with finishes loading while ours is on its way.
    emit('Page.loadEventFired');
    expect(ready).toBe(0);
    // The address comes without its fragment, as the protocol reports frame addresses, although
    // the load was asked for with '#/start/updater'.
    emit('Page.frameNavigated', {
      frame: { id: 'frame', url: 'https://launcher.corvex.invalid/index.html' },
    });
    emit('Page.lifecycleEvent', { frameId: 'frame', loaderId: 'ours', name: 'load' });
    emit('Page.loadEventFired');
    await loading;
    expect(ready).toBe(1);
    // A further load event must not announce the window again: the count stays at 1.
    emit('Page.loadEventFired');
    expect(ready).toBe(1);
  });
});
