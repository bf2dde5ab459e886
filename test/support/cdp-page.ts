// A test's hands on one of the shell's pages, over the window's own protocol session: evaluation,
// elements found by their test id, real mouse clicks and key presses, screenshots.
import { writeFile } from 'node:fs/promises';
import type { CdpSession } from '../../main/platform/cdp-pipe';
import type { ShellWindow } from '../../main/platform/shell-platform';

interface Wait {
  timeout: number;
  interval: number;
}

/** Keys the tests press, as the keyboard reports them. */
const KEYS: Record<string, { code: string; keyCode: number }> = {
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  Enter: { code: 'Enter', keyCode: 13 },
};

const byTestId = (id: string) => `document.querySelector('[data-testid=${JSON.stringify(id)}]')`;

export class CdpPage {
  constructor(private readonly session: CdpSession) {}

  /** The page of a ChromiumShell window (the shell keeps its session to itself). */
  static of(window: ShellWindow): CdpPage {
    return new CdpPage((window as unknown as { session: CdpSession }).session);
  }

  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.session.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  url(): Promise<string> {
    return this.evaluate<string>('location.href');
  }

  count(testId: string): Promise<number> {
    return this.evaluate<number>(
      `document.querySelectorAll('[data-testid=${JSON.stringify(testId)}]').length`,
    );
  }

  textContent(testId: string): Promise<string | null> {
    return this.evaluate<string | null>(`${byTestId(testId)}?.textContent ?? null`);
  }

  isDisabled(testId: string): Promise<boolean> {
    return this.evaluate<boolean>(`${byTestId(testId)}?.disabled === true`);
  }

  /** Waits until an element with the test id is in the page and takes up room. */
  async waitForTestId(testId: string, wait: Wait): Promise<void> {
    const deadline = Date.now() + wait.timeout;
    const visible = `(() => { const e = ${byTestId(testId)}; if (!e) return false;
      const r = e.getBoundingClientRect(); return r.width > 0 && r.height > 0; })()`;
    while (!(await this.evaluate<boolean>(visible).catch(() => false))) {
      if (Date.now() > deadline) throw new Error(`no element "${testId}" within ${wait.timeout} ms`);
      await new Promise((resolve) => setTimeout(resolve, wait.interval));
    }
  }

  /** A real left click in the middle of the element, whether or not it takes clicks. */
  async click(testId: string): Promise<void> {
    const centre = await this.evaluate<{ x: number; y: number } | null>(`(() => {
      const e = ${byTestId(testId)}; if (!e) return null;
      e.scrollIntoView({ block: 'center', inline: 'center' });
      const r = e.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
    if (!centre) throw new Error(`no element "${testId}" to click`);
    const mouse = { ...centre, button: 'left', clickCount: 1 };
    await this.session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: centre.x, y: centre.y });
    await this.session.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse });
    await this.session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse });
  }

  async press(key: string): Promise<void> {
    const known = KEYS[key];
    if (!known) throw new Error(`no key "${key}" in the test keyboard`);
    const event = { key, code: known.code, windowsVirtualKeyCode: known.keyCode };
    await this.session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event });
    await this.session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  }

  async bringToFront(): Promise<void> {
    await this.session.send('Page.bringToFront');
  }

  async screenshot(file: string): Promise<void> {
    const { data } = await this.session.send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
    await writeFile(file, Buffer.from(data, 'base64'));
  }
}
