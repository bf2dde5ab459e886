// The init script in a document, run in a bare context standing in for a page: what it installs and
// which socket it talks over.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { composeInitScript } from './chromium-page-agent';

const ORIGIN = 'https://launcher.example.invalid';

class FakeSocket {
  /**
   * Shared by all tests in the file, so each one empties it before running a script; otherwise
   * sockets of an earlier test would be counted.
   */
  static made: FakeSocket[] = [];
  /**
   * Already open, so the agent writes at once; at 0 it would queue the text for an `onopen` that
   * nothing here calls.
   */
  readyState = 1;
  readonly sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakeSocket.made.push(this);
  }
  send(text: string): void {
    this.sent.push(text);
  }
}

/** A top-level document of the given origin. */
function fakePage(origin = ORIGIN) {
  const noop = () => undefined;
  const page: Record<string, unknown> = {
    location: { href: `${origin}/index.html`, origin },
    screenX: 0,
    screenY: 0,
    outerWidth: 520,
    outerHeight: 420,
    addEventListener: noop,
    setInterval: noop,
    setTimeout: noop,
    WebSocket: FakeSocket,
    document: {
      documentElement: { style: {}, setAttribute: noop },
      readyState: 'complete',
      // With `readyState` 'complete' the agent asks this during install; true would put a focus
      // report into `sent` ahead of the bridge's message.
      hasFocus: () => false,
      addEventListener: noop,
    },
  };
  // The script compares `window.top` with `window`, so both must be this same object to pass as a
  // top frame.
  page.window = page;
  page.top = page;
  return page;
}

/**
 * Not configurable, so defining `bridge` again with another `send` throws: a second install cannot
 * go unnoticed.
 */
const bridgeSource = `(shell, data, target) => {
  Object.defineProperty(target, 'bridge', { value: { send: shell.send }, configurable: false });
}`;

function script(secret: string): string {
  return composeInitScript({ origin: ORIGIN, socketUrl: 'ws://127.0.0.1:1/1', secret, bridgeSource });
}

describe("a window's init script", () => {
  it('installs one agent and one bridge when a document runs the old and the new script', () => {
    FakeSocket.made = [];
    const page = fakePage();
    runInNewContext(script('a'.repeat(64)), page);
    // The replacement, registered before the old one is removed.
    expect(() => runInNewContext(script('a'.repeat(64)), page)).not.toThrow();
    expect(FakeSocket.made).toHaveLength(1);
    (page.bridge as { send(channel: string, ...args: unknown[]): void }).send('LOG_INFO', 'ready');
    // Channel first, then the array of the remaining arguments: send('LOG_INFO', 'ready') becomes
    // ["LOG_INFO",["ready"]].
    expect(FakeSocket.made[0]!.sent).toEqual(['["LOG_INFO",["ready"]]']);
  });

  it('installs nothing in a document of another origin', () => {
    FakeSocket.made = [];
    // Still a top frame, so only the origin comparison can stop the script.
    const page = fakePage('https://elsewhere.example.com');
    runInNewContext(script('b'.repeat(64)), page);
    expect(FakeSocket.made).toHaveLength(0);
    expect(page.bridge).toBeUndefined();
  });
});
