/*
 * Checks which log files are chosen and what ends up in the archive, using real files in a fresh
 * temporary folder for each test. The name tests are checked alone first; then zipLogFiles builds
 * whole archives, which JSZip, a separate implementation of the format, reads back. The remaining
 * cases cover links, file modes, removal and a folder that does not exist.
 */
import { mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import JSZip from 'jszip';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import {
  archiveName,
  isDataDirectoryLogEntry,
  isDriverLogEntry,
  listLogFiles,
  zipLogFiles,
} from './log-archive';
import type { LogArchive } from './log-archive';

/**
 * Flattens an archive into one object of names and contents, with a marker for folders, so that a
 * single toEqual also catches entries that should not be there.
 */
async function entriesOf({ blob }: LogArchive): Promise<Record<string, string>> {
  const zip = await JSZip.loadAsync(await blob.arrayBuffer());
  const out: Record<string, string> = {};
  for (const [name, file] of Object.entries(zip.files))
    out[name] = file.dir ? '<dir>' : await file.async('string');
  return out;
}

describe('log archive', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'corvex-logs-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('names the archive after the app version and the platform', () => {
    expect(archiveName('9.9.10479', 'win32')).toBe('9-9-10479-win32.zip');
  });

  // The rejected names show how narrow the tests are: "backlog.json" contains "log" but does not
  // end in ".log", while "monitor-edid.bin" passes because "edid" may stand anywhere in the name.
  it.each([
    ['corvex-launcher.log', true],
    ['corvex-launcher-2026-01-02T10-00-00.log', true],
    ['looking_glass.log', true],
    ['crashhandler-dump', true],
    ['config', true],
    ['monitor-edid.bin', true],
    ['settings.conf', true],
    ['backlog.json', false],
    ['launcher-testing', false],
    ['device-id', false],
  ])('data directory entry %s is taken: %s', (name, taken) => {
    expect(isDataDirectoryLogEntry(name)).toBe(taken);
  });

  // Both conditions must hold: the driver's name somewhere in the entry and one of the two
  // endings.
  it.each([
    ['corvexusb-driver.log', true],
    ['corvexusb.conf', true],
    ['other.log', false],
    ['corvexusb.txt', false],
  ])('driver folder entry %s is taken: %s', (name, taken) => {
    expect(isDriverLogEntry(name)).toBe(taken);
  });

  it('stores matching files at the root and matching folders whole, and nothing else', async () => {
    const data = path.join(root, 'data');
    const driver = path.join(root, 'driver');
    await mkdir(path.join(data, 'config', 'nested'), { recursive: true });
    await mkdir(driver);
    await writeFile(path.join(data, 'corvex-launcher.log'), 'launcher lines');
    await writeFile(path.join(data, 'backlog.json'), '[]');
    await writeFile(path.join(data, 'config', 'a.json'), '{"a":1}');
    await writeFile(path.join(data, 'config', 'nested', 'b.txt'), 'b');
    await writeFile(path.join(driver, 'corvexusb.log'), 'usb lines');
    await writeFile(path.join(root, 'secret.txt'), 'outside');
    // This link's name passes the ".log" test, so it is left out for being a link, not for its
    // name. The next one points at an ancestor of its own folder; following it would recurse
    // without end and bring in secret.txt.
    await symlink(path.join(root, 'secret.txt'), path.join(data, 'linked.log'));
    await symlink(root, path.join(data, 'config', 'loop'));

    const archive = await zipLogFiles({
      log: new RecordingLog(),
      dataDirectory: data,
      driverDirectory: driver,
    });

    expect(archive.blob.type).toBe('application/zip');
    expect(await entriesOf(archive)).toEqual({
      'corvex-launcher.log': 'launcher lines',
      'config/': '<dir>',
      'config/a.json': '{"a":1}',
      'config/nested/': '<dir>',
      'config/nested/b.txt': 'b',
      'corvexusb.log': 'usb lines',
    });
  });

  it('keeps the archive in a file only the user reads, until it is removed', async () => {
    await writeFile(path.join(root, 'corvex-launcher.log'), 'launcher lines');
    const archive = await zipLogFiles({ log: new RecordingLog(), dataDirectory: root });
    const { file } = archive;
    // The mask drops the file-type bits that stat returns in mode, leaving the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(file))).mode & 0o777).toBe(0o700);
    await archive.remove();
    // The folder made for the archive must be gone as well, not just the zip inside it.
    await expect(stat(path.dirname(file))).rejects.toThrow('ENOENT');
  });

  it('lists a missing folder as empty and logs it; the archive is still built', async () => {
    const log = new RecordingLog();
    await writeFile(path.join(root, 'corvex-launcher.log'), 'x');
    expect(await listLogFiles(path.join(root, 'missing'), () => true, log)).toEqual([]);
    // Checked before zipLogFiles runs, because that call lists the missing folder again and logs
    // the same message a second time.
    expect(log.messages('error')).toEqual(['Logs - Error during get files list']);
    const archive = await zipLogFiles({
      log,
      dataDirectory: root,
      driverDirectory: path.join(root, 'missing'),
    });
    expect(Object.keys(await entriesOf(archive))).toEqual(['corvex-launcher.log']);
  });

  it('reports each entry with its kind', async () => {
    await mkdir(path.join(root, 'config'));
    await writeFile(path.join(root, 'a.log'), '');
    const listed = await listLogFiles(root, isDataDirectoryLogEntry, new RecordingLog());
    // Sorted first, since readdir promises no particular order.
    expect(listed.sort((x, y) => x.filepath.localeCompare(y.filepath))).toEqual([
      { filepath: path.join(root, 'a.log'), dir: false },
      { filepath: path.join(root, 'config'), dir: true },
    ]);
  });
});
