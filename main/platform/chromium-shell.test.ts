import { mkdtempSync, rmSync, writeFileSync, chmodSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromiumLaunchOptions, findChromium } from './chromium-shell';

describe('starting Chromium', () => {
  it.each([
    [false, true],
    [true, false],
  ])('as root %s, keeps the sandbox %s, over a pipe and refusing downloads', (root, sandbox) => {
    const options = chromiumLaunchOptions('/usr/bin/chromium', {}, root);
    expect(options).toMatchObject({ chromiumSandbox: sandbox, acceptDownloads: false, headless: false });
    expect(options.args!.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    expect(options.args).not.toContain('--no-sandbox');
    expect(options.args).not.toContain('--auto-open-devtools-for-tabs');
  });

  it('opens the developer tools only when asked', () => {
    expect(chromiumLaunchOptions('/usr/bin/chromium', { devTools: true }, false).args).toContain(
      '--auto-open-devtools-for-tabs',
    );
  });

  it('finds the first executable Chromium on PATH', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'find-chromium-'));
    try {
      const [a, b] = [path.join(root, 'a'), path.join(root, 'b')];
      mkdirSync(a);
      mkdirSync(b);
      writeFileSync(path.join(a, 'chromium'), '');
      writeFileSync(path.join(b, 'chromium-browser'), '');
      chmodSync(path.join(b, 'chromium-browser'), 0o755);
      expect(findChromium([a, b].join(path.delimiter))).toBe(path.join(b, 'chromium-browser'));
      expect(findChromium(a)).toBeUndefined();
      expect(findChromium(undefined)).toBeUndefined();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
