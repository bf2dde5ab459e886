/*
 * Checks two gates for the pages: which files PackageFiles serves for a URL, and which channel
 * names a page may send on. The file tests use real temporary folders, since link and directory
 * handling depends on the file system.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, PackageFiles } from './package-files';
import { isAllowedPageChannel } from './page-channel-policy';

let root: string;
let outside: string;
beforeAll(() => {
  outside = mkdtempSync(path.join(tmpdir(), 'package-outside-'));
  writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  root = mkdtempSync(path.join(tmpdir(), 'package-'));
  writeFileSync(path.join(root, 'index.html'), '<p>start</p>');
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'assets', 'app.js'), 'void 0;');
  // The link's own path lies inside root, so only comparing real paths reveals that it leads out.
  symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'assets', 'link.txt'));
});
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('packaged pages', () => {
  // The URL parser already resolves %2e%2e segments, so that path becomes /etc/passwd below root,
  // where nothing exists. An encoded slash survives parsing and turns into a climb out of root
  // only after decoding. '/assets/' names a directory, and '/%E0%A4%A' fails to decode.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html?x=1', 200, 'text/html; charset=utf-8'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/', 404, undefined],
    ['/missing.css', 404, undefined],
    ['/%2e%2e/%2e%2e/etc/passwd', 404, undefined],
    ['/assets/..%2f..%2f' + 'secret.txt', 404, undefined],
    ['/assets/%5c..%5csecret.txt', 404, undefined],
    ['/index.html%00.png', 404, undefined],
    ['/%E0%A4%A', 404, undefined],
    ['/assets/link.txt', 404, undefined],
  ])('answers %s with %i', async (urlPath, status, contentType) => {
    const answer = await new PackageFiles(root).respond(`${APP_ORIGIN}${urlPath}`);
    expect(answer.status).toBe(status);
    if (contentType) expect(answer.contentType).toBe(contentType);
    if (status === 404) expect(answer.body.toString()).not.toContain('secret');
  });
});

describe('page channels', () => {
  // A request id needs 1 to 100 characters of the allowed alphabet, so the bare prefix, a space
  // and 101 characters all fail.
  it.each([
    ['graphql', true],
    ['graphql-0.8812-1719312345678', true],
    ['SHOW_MAIN', true],
    ['LOG_WARN', true],
    ['STORAGE_SET', true],
    ['graphql-', false],
    ['graphql-a b', false],
    ['graphql-' + 'x'.repeat(101), false],
    ['__shell', false],
    ['CLIENT_SPAWN', false],
    [42, false],
  ])('%s may be used by pages: %s', (channel, allowed) => {
    expect(isAllowedPageChannel(channel)).toBe(allowed);
  });
});
