/*
 * Checks how the scheme handler writes and reads back its desktop registration. The text functions
 * are tested on strings alone, while the handler itself runs against a temporary folder that
 * stands in for the user's home, data and config folders. The xdg-mime command is replaced by a
 * failing stub there, so the default has to go through mimeapps.list.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/support/recording-log';
import {
  execArgument,
  readMimeAppsDefault,
  setMimeAppsDefault,
  XdgSchemeHandler,
} from './xdg-scheme-handler';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'xdg-scheme-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the Exec line', () => {
  // Two escaping passes add up: inside quotes a backslash is first doubled, then each of the two
  // is doubled again, so one becomes four, and a quote, dollar or backtick ends up behind two. A
  // percent sign is doubled but needs no quotes by itself.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/a b/main.js', '"/home/a b/main.js"'],
    ['/opt/100%/main.js', '/opt/100%%/main.js'],
    ['/opt/"x"$y`z`/m.js', '"/opt/\\\\"x\\\\"\\\\$y\\\\`z\\\\`/m.js"'],
    ['C:\\dir', '"C:\\\\\\\\dir"'],
    ['', '""'],
  ])('writes %j as %s', (argument, written) => {
    expect(execArgument(argument)).toBe(written);
  });

  it('refuses an argument with a line break, which would add a key to the entry', () => {
    expect(() => execArgument('/opt/x\nExec=evil')).toThrow('control character');
  });
});

describe('mimeapps.list', () => {
  // The type appears in two groups on purpose: only the line under the defaults group may change,
  // and the added association must stay as it is.
  const existing = [
    '[Added Associations]',
    'x-scheme-handler/tech.corvex.testing=old.desktop;',
    '',
    '[Default Applications]',
    'text/html=browser.desktop',
    'x-scheme-handler/tech.corvex.testing=old.desktop',
    '',
    '[Removed Associations]',
    'image/png=viewer.desktop',
  ].join('\n');

  it('replaces only the type default and keeps every other line', () => {
    const text = setMimeAppsDefault(existing, 'x-scheme-handler/tech.corvex.testing', 'new.desktop');
    // The search text runs on into the next group's header, so it can match only the line in the
    // defaults group. The added newline is there because the result ends with one even when the
    // input does not.
    expect(text).toBe(
      existing.replace('testing=old.desktop\n\n[Removed', 'testing=new.desktop\n\n[Removed') + '\n',
    );
    expect(readMimeAppsDefault(text, 'x-scheme-handler/tech.corvex.testing')).toBe('new.desktop');
  });

  // The new line goes at the end of the defaults group, before the next header if there is one; a
  // missing group is appended first.
  it.each([
    ['an empty file', '', '[Default Applications]\nx-scheme-handler/s=n.desktop\n'],
    [
      'no defaults group',
      '[Added Associations]\na/b=c.desktop\n',
      '[Added Associations]\na/b=c.desktop\n[Default Applications]\nx-scheme-handler/s=n.desktop\n',
    ],
    [
      'a defaults group without the type',
      '[Default Applications]\na/b=c.desktop\n[Other]\n',
      '[Default Applications]\na/b=c.desktop\nx-scheme-handler/s=n.desktop\n[Other]\n',
    ],
  ])('adds the default to %s', (_case, text, expected) => {
    expect(setMimeAppsDefault(text, 'x-scheme-handler/s', 'n.desktop')).toBe(expected);
  });
});

describe('XdgSchemeHandler without xdg-mime', () => {
  it('registers through mimeapps.list and reads it back', async () => {
    const env = {
      HOME: root,
      XDG_DATA_HOME: path.join(root, 'data'),
      XDG_CONFIG_HOME: path.join(root, 'config'),
    };
    // Only the config folder is made here, to hold the existing list; the data folder is left for
    // setDefault to create.
    await mkdir(env.XDG_CONFIG_HOME, { recursive: true });
    await writeFile(
      path.join(env.XDG_CONFIG_HOME, 'mimeapps.list'),
      '[Default Applications]\ntext/html=browser.desktop\n',
    );
    // The ENOENT code is what counts: it sends both the query and the registration to
    // mimeapps.list. With another code the query would give no default and the registration would
    // fail.
    const missing = () =>
      Promise.reject(Object.assign(new Error('spawn xdg-mime ENOENT'), { code: 'ENOENT' }));
    const handler = new XdgSchemeHandler({
      command: ['/usr/bin/node', '/opt/corvex/main.js'],
      applicationName: 'Corvex PC (testing)',
      env,
      log: new RecordingLog(),
      run: missing,
    });
    // The list names a default for text/html only, so no id is found for the scheme.
    expect(await handler.isDefault('tech.corvex.testing')).toBe(false);
    // The result comes from isDefault after writing, so true already means that both the list and
    // the entry file read back as expected.
    expect(await handler.setDefault('tech.corvex.testing')).toBe(true);
    expect(await readFile(path.join(env.XDG_CONFIG_HOME, 'mimeapps.list'), 'utf8')).toBe(
      '[Default Applications]\ntext/html=browser.desktop\nx-scheme-handler/tech.corvex.testing=tech.corvex.testing-handler.desktop\n',
    );
    // A matching id is not enough for this: the desktop entry under the data folder must also
    // equal the text the handler would write now.
    expect(await handler.isDefault('tech.corvex.testing')).toBe(true);
  });

  it('refuses a scheme that is not one', async () => {
    const log = new RecordingLog();
    // No stub is needed, since the scheme is checked before a folder is made, a file is written or
    // xdg-mime is started.
    const handler = new XdgSchemeHandler({ command: ['/x'], applicationName: 'x', env: { HOME: root }, log });
    expect(await handler.setDefault('tech.corvex;\nExec=evil')).toBe(false);
    // The error from the scheme check is caught inside setDefault, so the caller sees only false
    // and the log holds this one message.
    expect(log.messages('error')).toEqual(['DeepLink - Scheme registration failed']);
  });
});
