/*
 * Checks how the machine identifier, the device id and the start values are obtained, with
 * operating system sources scripted and real files confined to a temporary home. startInputs and
 * sources supply the two sets of inputs that a Runtime takes, and a test overrides just the part
 * it is about. The fallback identifier is really written below that home, so a second Runtime can
 * find it as a later run would. The last test alone calls readStartInputs on the real process.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/support/recording-log';
import type { StartInputs } from '../../common/start-values';
import {
  FALLBACK_MACHINE_ID_FILE,
  Runtime,
  nodeMachineIdSources,
  readOsMachineId,
  readStartInputs,
  type MachineIdSources,
} from './start-environment';

/**
 * Computes the expected device ids separately from the sha1Hex function that produces them.
 */
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

let home: string;

// Each test gets a new home, so an identifier stored by one test cannot be found by the next.
beforeEach(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), 'corvex-runtime-'));
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/**
 * The reported home directory does not exist, so a path under the temporary home can only have
 * come from HOME.
 */
function startInputs(overrides: Partial<StartInputs> = {}): StartInputs {
  return {
    env: { HOME: home },
    platform: 'linux',
    arch: 'x64',
    release: '6.1.0',
    hostname: 'box',
    homedir: '/nonexistent',
    osRelease: null,
    ...overrides,
  };
}

/** Real files only under the temporary home; the operating system's sources are scripted. */
function sources(
  overrides: Partial<MachineIdSources> & { files?: Record<string, string> } = {},
): MachineIdSources {
  // files only serves the scripted readFile; the rest are true overrides and are spread last, so
  // they win over the defaults.
  const { files = {}, ...rest } = overrides;
  return {
    ...nodeMachineIdSources,
    platform: 'linux',
    env: {},
    readFile: async (file) => {
      if (Object.hasOwn(files, file)) return files[file]!;
      // The home is looked up when a read happens, not when the sources are built; the table below
      // builds its sources before beforeEach has set it. Real reads here let a stored fallback
      // identifier be found again.
      if (file.startsWith(home)) return nodeMachineIdSources.readFile(file);
      throw Object.assign(new Error(`ENOENT: ${file}`), { code: 'ENOENT' });
    },
    // By default no program can be run, which readOsMachineId treats as having no output.
    execFile: async () => {
      throw new Error('no such program');
    },
    ...rest,
  };
}

describe('readOsMachineId', () => {
  it.each([
    ['linux /etc/machine-id', sources({ files: { '/etc/machine-id': 'abc123\n' } }), 'abc123'],
    [
      'linux dbus file when the first is empty',
      sources({ files: { '/etc/machine-id': '\n', '/var/lib/dbus/machine-id': 'def456\n' } }),
      'def456',
    ],
    [
      'macOS IOPlatformUUID',
      sources({
        platform: 'darwin',
        // The identifier is the quoted text after the equals sign, wherever it stands in the
        // listing.
        execFile: async () =>
          '+-o Mac  <class IOPlatformExpertDevice>\n  {\n    "IOPlatformUUID" = "1A2B-3C4D"\n  }\n',
      }),
      '1A2B-3C4D',
    ],
    [
      'Windows MachineGuid',
      sources({
        platform: 'win32',
        // The lines end in a carriage return and line feed; the value is matched up to the first
        // white space, so neither becomes part of it.
        execFile: async () =>
          '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    9f1c-77aa\r\n',
      }),
      '9f1c-77aa',
    ],
    ['macOS without ioreg', sources({ platform: 'darwin' }), undefined],
  ])('reads the %s', async (_case, machineSources, expected) => {
    await expect(readOsMachineId(machineSources)).resolves.toBe(expected);
  });

  it('asks Windows through reg.exe with an argument array', async () => {
    const calls: [string, readonly string[]][] = [];
    await readOsMachineId(
      sources({
        platform: 'win32',
        env: { SystemRoot: 'C:\\Windows' },
        execFile: async (file, args) => {
          calls.push([file, args]);
          // Empty output contains no identifier, so the result is undefined; this test looks only
          // at the recorded call.
          return '';
        },
      }),
    );
    // The path is joined by Windows rules, so it has backslashes whichever system runs the test.
    expect(calls).toEqual([
      [
        'C:\\Windows\\System32\\reg.exe',
        ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid'],
      ],
    ]);
  });
});

describe('Runtime', () => {
  // With no scripted files and no program to run, both Linux files fail to read and the lookup
  // goes on to the fallback.
  const noMachineId = (extra: Partial<MachineIdSources> = {}) => sources(extra);

  it('computes the start values once, under the temporary HOME', () => {
    let reads = 0;
    const runtime = new Runtime(new RecordingLog(), {
      readInputs: () => {
        reads += 1;
        return startInputs();
      },
    });
    expect(runtime.getStartValues().DATA_DIRECTORY).toBe(path.join(home, '.cache/vantor/corvex'));
    expect(runtime.getStartValues().LINUX_DISTRIBUTION_INFORMATIONS).toEqual({
      distribution: 'Unknown',
      'distribution-version': 'Unknown',
    });
    // The features need the device release from the start values, so this would cause another read
    // if those were not kept.
    runtime.getFeatures();
    expect(reads).toBe(1);
  });

  it('falls back to the home the system reports when HOME is unset', () => {
    const runtime = new Runtime(new RecordingLog(), {
      readInputs: () => startInputs({ env: {}, homedir: home }),
    });
    expect(runtime.getStartValues().DATA_DIRECTORY).toBe(path.join(home, '.cache/vantor/corvex'));
  });

  it('hashes the machine identifier into the device id', async () => {
    const runtime = new Runtime(new RecordingLog(), {
      readInputs: () => startInputs(),
      machineIdSources: sources({ files: { '/etc/machine-id': 'b08dfa6083e7567a1921a715000001fb\n' } }),
    });
    const uuid = await runtime.getDeviceUuid();
    // The file ends in a newline that is trimmed before hashing; hashing the raw text would give
    // another id.
    expect(uuid).toBe(sha1('b08dfa6083e7567a1921a715000001fb'));
    expect(uuid).toMatch(/^[0-9a-f]{40}$/);
  });

  it('generates a random identifier once, stores it privately and reuses it on the next run', async () => {
    // Numbering the generated identifiers shows which one was used: a second generation would
    // yield random-2 and a different hash.
    let generated = 0;
    const machineIdSources = noMachineId({
      randomId: () => {
        generated += 1;
        return `random-${generated}`;
      },
    });
    const log = new RecordingLog();
    const first = new Runtime(log, { readInputs: () => startInputs(), machineIdSources });
    // The second call comes before the first has finished. Both share one stored promise, so a
    // single identifier is generated and written.
    const [a, b] = await Promise.all([first.getDeviceUuid(), first.getDeviceUuid()]);
    expect(a).toBe(sha1('random-1'));
    expect(b).toBe(a);

    const dataDirectory = first.getStartValues().DATA_DIRECTORY;
    const file = path.join(dataDirectory, FALLBACK_MACHINE_ID_FILE);
    expect((await readFile(file, 'utf8')).trim()).toBe('random-1');
    // The mask removes the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // The identifier must be the directory's only entry, so no temporary file may remain after the
    // write.
    expect(await readdir(dataDirectory)).toEqual([FALLBACK_MACHINE_ID_FILE]);

    // A new Runtime has nothing in memory, so the same id can only come from the file on disk.
    const second = new Runtime(new RecordingLog(), { readInputs: () => startInputs(), machineIdSources });
    await expect(second.getDeviceUuid()).resolves.toBe(a);
    expect(generated).toBe(1);
    expect(log.messages('info')).toEqual(['Runtime - no machine identifier found, generated one']);
  });

  it('still answers a device id when the generated identifier cannot be stored', async () => {
    const log = new RecordingLog();
    const runtime = new Runtime(log, {
      readInputs: () => startInputs(),
      machineIdSources: noMachineId({
        randomId: () => 'unstored',
        // The write fails after the identifier was generated, so it is still hashed and returned,
        // with a warning in the log.
        writeFileAtomic: async () => {
          throw new Error('EACCES');
        },
      }),
    });
    await expect(runtime.getDeviceUuid()).resolves.toBe(sha1('unstored'));
    expect(log.messages('warn')).toEqual(['Runtime - could not store the generated machine identifier']);
  });

  it('resolves the features of this build with the machine release', () => {
    const runtime = new Runtime(new RecordingLog(), { readInputs: () => startInputs() });
    // Pins the number of feature flags, so adding or removing one means changing this count as
    // well.
    expect(Object.keys(runtime.getFeatures())).toHaveLength(31);
    expect(runtime.getFeatures().missingLibsCheck).toBe(true);
  });

  it('answers the built-in API address when BASE_MOX_URL is a loopback address', () => {
    const runtime = new Runtime(new RecordingLog(), {
      readInputs: () => startInputs({ env: { HOME: home, BASE_MOX_URL: 'https://127.0.0.1:9000' } }),
    });
    // The plain http scheme shows that the https override was not used; the port is left open.
    expect(runtime.getApiBaseUrl()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mox$/);
  });
});

describe('readStartInputs', () => {
  it('reads the process environment and the operating system', () => {
    const read = readStartInputs();
    // Compares by identity: the inputs hold the live environment object and not a copy.
    expect(read.env).toBe(process.env);
    expect(read.platform).toBe(os.platform());
    expect(read.homedir).toBe(os.homedir());
    // Either outcome is valid, because a system whose release file cannot be read gives null.
    expect(read.osRelease === null || typeof read.osRelease === 'string').toBe(true);
  });
});
