// A test's hands on one of the shell's pages, over the window's own protocol session: the little of a
// browser-automation page that the window tests use (elements by test id that are waited for, real
// mouse and key input, evaluation, screenshots), with the same names.
import { writeFile } from 'node:fs/promises';
import type { CdpSession } from '../../main/platform/cdp-pipe';
import type { ShellWindow } from '../../main/platform/shell-platform';

interface Wait {
  timeout?: number;
  interval?: number;
}

const DEFAULT_WAIT = { timeout: 30_000, interval: 50 };

/** Keys the tests press, as the keyboard reports them. */
const KEYS: Record<string, number> = {
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Enter: 13,
  Escape: 27,
  Tab: 9,
  L: 76,
};

/** What a key types, as the keyboard reports it: a key that types sends its text on the way down. */
const TEXTS: Record<string, string> = { Enter: '\r' };

/** The modifier bits of the protocol's key events. */
const MODIFIERS: Record<string, number> = { Alt: 1, Control: 2, Meta: 4, Shift: 8 };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `probe` until it gives something other than undefined. */
async function poll<T>(probe: () => Promise<T | undefined>, what: string, wait?: Wait): Promise<T> {
  const { timeout, interval } = { ...DEFAULT_WAIT, ...wait };
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what} within ${timeout} ms`);
    await sleep(interval);
  }
}

export class CdpPage {
  readonly keyboard = {
    press: (key: string) => this.press(key),
  };

  readonly mouse = {
    move: (x: number, y: number) => this.mouseEvent('mouseMoved', x, y),
    click: async (x: number, y: number) => {
      await this.mouseEvent('mouseMoved', x, y);
      await this.mouseEvent('mousePressed', x, y, { button: 'left', clickCount: 1 });
      await this.mouseEvent('mouseReleased', x, y, { button: 'left', clickCount: 1 });
    },
    wheel: (deltaX: number, deltaY: number) =>
      this.mouseEvent('mouseWheel', this.pointer.x, this.pointer.y, { deltaX, deltaY }),
  };

  private pointer = { x: 0, y: 0 };

  private constructor(
    private readonly window: ShellWindow,
    private readonly session: CdpSession,
  ) {}

  /** The page of a ChromiumShell window (the shell keeps its session to itself). */
  static of(window: ShellWindow): CdpPage {
    return new CdpPage(window, (window as unknown as { session: CdpSession }).session);
  }

  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.session.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  /** The main frame's address, fragment included, as the shell follows it. */
  url(): string {
    return this.window.url();
  }

  async waitForURL(pattern: RegExp, wait?: Wait): Promise<void> {
    await poll(
      () => Promise.resolve(pattern.test(this.url()) ? true : undefined),
      `no address like ${pattern}`,
      wait,
    );
  }

  /** Loads the page again and waits for the new document's load. */
  async reload(wait?: Wait): Promise<void> {
    const before = await this.evaluate<number>('performance.timeOrigin');
    await this.session.send('Page.reload');
    await poll(
      async () =>
        (await this.evaluate<boolean>(
          `performance.timeOrigin !== ${before} && document.readyState === 'complete'`,
        ))
          ? true
          : undefined,
      'no new document loaded',
      wait,
    );
  }

  waitForTimeout(ms: number): Promise<void> {
    return sleep(ms).then(() => undefined);
  }

  getByTestId(testId: string): TestIdLocator {
    return new TestIdLocator(this, testId);
  }

  /** Runs the page's own work `rate` times slower, as on a loaded machine; 1 for full speed. */
  async slowDown(rate: number): Promise<void> {
    await this.session.send('Emulation.setCPUThrottlingRate', { rate });
  }

  async bringToFront(): Promise<void> {
    await this.session.send('Page.bringToFront');
  }

  async screenshot(options: { path: string }): Promise<void> {
    const { data } = await this.session.send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
    await writeFile(options.path, Buffer.from(data, 'base64'));
  }

  /** Presses a key, with modifiers held as in "Shift+Tab". */
  private async press(chord: string): Promise<void> {
    const parts = chord.split('+');
    const key = parts.pop() ?? '';
    const keyCode = KEYS[key];
    if (keyCode === undefined) throw new Error(`no key "${key}" in the test keyboard`);
    let modifiers = 0;
    for (const name of parts) {
      const bit = MODIFIERS[name];
      if (bit === undefined) throw new Error(`no modifier "${name}" in the test keyboard`);
      modifiers |= bit;
    }
    const event = { key, code: key, windowsVirtualKeyCode: keyCode, modifiers };
    const text = TEXTS[key];
    await this.session.send(
      'Input.dispatchKeyEvent',
      text === undefined ? { type: 'rawKeyDown', ...event } : { type: 'keyDown', text, ...event },
    );
    await this.session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  }

  private async mouseEvent(type: string, x: number, y: number, extra: Record<string, unknown> = {}) {
    this.pointer = { x, y };
    await this.session.send('Input.dispatchMouseEvent', { type, x, y, ...extra });
  }
}

/** The first element with a test id, looked up anew at every use. */
class TestIdLocator {
  private readonly query: string;

  constructor(
    private readonly page: CdpPage,
    private readonly testId: string,
  ) {
    this.query = `document.querySelector('[data-testid=${JSON.stringify(testId)}]')`;
  }

  count(): Promise<number> {
    return this.page.evaluate<number>(
      `document.querySelectorAll('[data-testid=${JSON.stringify(this.testId)}]').length`,
    );
  }

  /** Waits until the element is in the page and takes up room. */
  async waitFor(wait?: Wait): Promise<void> {
    await this.centre(wait);
  }

  textContent(wait?: Wait): Promise<string> {
    return this.when(`e.textContent ?? ''`, wait);
  }

  isDisabled(wait?: Wait): Promise<boolean> {
    return this.when(`e.disabled === true || e.getAttribute('aria-disabled') === 'true'`, wait);
  }

  async focus(wait?: Wait): Promise<void> {
    await this.when('(e.focus(), true)', wait);
  }

  /** A real left click in the middle of the element, once it shows (and, unless forced, takes clicks). */
  async click(options: { force?: boolean } & Wait = {}): Promise<void> {
    if (!options.force) {
      await poll(
        () => this.when(`e.disabled === true ? undefined : true`, { timeout: 0 }),
        `"${this.testId}" not enabled`,
        options,
      );
    }
    const { x, y } = await this.centre(options);
    await this.page.mouse.click(x, y);
  }

  private async centre(wait?: Wait): Promise<{ x: number; y: number }> {
    return this.when(
      `(() => { e.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        const r = e.getBoundingClientRect();
        return r.width > 0 && r.height > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : undefined;
      })()`,
      wait,
    );
  }

  /** The value of an expression over the element `e`, once the element is there and it is defined. */
  private when<T>(expression: string, wait?: Wait): Promise<T> {
    return poll(
      () =>
        this.page.evaluate<T | undefined>(
          `(() => { const e = ${this.query}; return e ? ${expression} : undefined; })()`,
        ),
      `no element "${this.testId}"`,
      wait,
    );
  }
}
