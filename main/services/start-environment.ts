// What the main process reads from the machine once at start: the start-time constants, the device
// id sent to the service and the feature flags of this build on this machine.

import { createHash, randomUUID } from 'node:crypto';
import { execFile as execFileCallback } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { writeFileAtomic } from './files/atomic-file';
import os from 'node:os';
import path from 'node:path';
import type { BuildInfo } from '../../common/build';
import { BUILD } from '../../common/build';
import { featuresOfBuild, type Features } from '../../common/features';
import { computeStartValues, type StartInputs, type StartValues } from '../../common/start-values';
import type { Log } from '../../common/log';

/** Where a generated device id is kept, in the data directory, when the machine has none. */
export const FALLBACK_MACHINE_ID_FILE = 'device-id';

const COMMAND_TIMEOUT_MS = 5_000;
const LINUX_MACHINE_ID_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id'];

/** The start-time inputs as Node gives them. */
export function readStartInputs(): StartInputs {
  return {
    env: process.env,
    platform: os.platform(),
    arch: os.arch(),
    release: os.release(),
    hostname: os.hostname(),
    homedir: os.homedir(),
    osRelease: readOsRelease(),
  };
}

function readOsRelease(): string | null {
  try {
    return readFileSync('/etc/os-release', 'utf8');
  } catch {
    return null;
  }
}

export interface MachineIdSources {
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  readFile(file: string): Promise<string>;
  /** Runs a program with an argument array and resolves with its standard output. */
  execFile(file: string, args: readonly string[]): Promise<string>;
  /** Writes a small file so that a reader sees either nothing or the whole text. */
  writeFileAtomic(file: string, text: string): Promise<void>;
  randomId(): string;
}

export const nodeMachineIdSources: MachineIdSources = {
  platform: process.platform,
  env: process.env,
  readFile: (file) => readFile(file, 'utf8'),
  execFile: (file, args) =>
    new Promise((resolve, reject) => {
      execFileCallback(
        file,
        [...args],
        { timeout: COMMAND_TIMEOUT_MS, windowsHide: true },
        (error: Error | null, stdout) => (error ? reject(error) : resolve(String(stdout))),
      );
    }),
  writeFileAtomic,
  randomId: () => randomUUID(),
};

/** The operating system's machine identifier, or undefined when none can be read. */
export async function readOsMachineId(sources: MachineIdSources): Promise<string | undefined> {
  switch (sources.platform) {
    case 'darwin': {
      const output = await attempt(() =>
        sources.execFile('/usr/sbin/ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice']),
      );
      return nonEmpty(/"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(output ?? '')?.[1]);
    }
    case 'win32': {
      const systemRoot = sources.env.SystemRoot;
      const reg = systemRoot ? path.win32.join(systemRoot, 'System32', 'reg.exe') : 'reg';
      const output = await attempt(() =>
        sources.execFile(reg, ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid']),
      );
      return nonEmpty(/MachineGuid\s+REG_SZ\s+(\S+)/i.exec(output ?? '')?.[1]);
    }
    default:
      for (const file of LINUX_MACHINE_ID_FILES) {
        const id = nonEmpty(await attempt(() => sources.readFile(file)));
        if (id) return id;
      }
      return undefined;
  }
}

async function attempt(read: () => Promise<string>): Promise<string | undefined> {
  try {
    return await read();
  } catch {
    return undefined;
  }
}

function nonEmpty(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * The machine identifier: the operating system's, else one generated once and kept in the data
 * directory, so the device id stays the same from run to run.
 */
export async function machineIdentifier(
  sources: MachineIdSources,
  dataDirectory: string,
  log: Log,
): Promise<string> {
  const osId = await readOsMachineId(sources);
  if (osId) return osId;

  const file = path.join(dataDirectory, FALLBACK_MACHINE_ID_FILE);
  const stored = nonEmpty(await attempt(() => sources.readFile(file)));
  if (stored) return stored;

  const generated = sources.randomId();
  try {
    await sources.writeFileAtomic(file, `${generated}\n`);
    log.info('Runtime - no machine identifier found, generated one', { file });
  } catch (error) {
    log.warn('Runtime - could not store the generated machine identifier', { file, error });
  }
  return generated;
}

export function sha1Hex(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

export interface RuntimeOptions {
  readInputs?: () => StartInputs;
  machineIdSources?: MachineIdSources;
  /** The build whose deployment addresses apply; tests point it at a stand-in cloud. */
  build?: BuildInfo;
}

/** Reads everything once, on first use. */
export class Runtime {
  private startValues: StartValues | undefined;
  private features: Features | undefined;
  private deviceUuid: Promise<string> | undefined;
  private readonly readInputs: () => StartInputs;
  private readonly machineIdSources: MachineIdSources;
  private readonly build: BuildInfo;

  constructor(
    private readonly log: Log,
    options: RuntimeOptions = {},
  ) {
    this.readInputs = options.readInputs ?? readStartInputs;
    this.machineIdSources = options.machineIdSources ?? nodeMachineIdSources;
    this.build = options.build ?? BUILD;
  }

  getStartValues(): StartValues {
    this.startValues ??= computeStartValues(this.readInputs(), this.build);
    return this.startValues;
  }

  /** The REST API's base address: a public https override from BASE_MOX_URL, else the built-in one. */
  getApiBaseUrl(): string {
    return this.getStartValues().API_BASE_URL;
  }

  getFeatures(): Features {
    this.features ??= featuresOfBuild(this.getStartValues().DEVICE_RELEASE, this.build);
    return this.features;
  }

  /** DEVICE_UUID: SHA-1, in lower-case hexadecimal, of the machine identifier. */
  getDeviceUuid(): Promise<string> {
    this.deviceUuid ??= machineIdentifier(
      this.machineIdSources,
      this.getStartValues().DATA_DIRECTORY,
      this.log,
    ).then(sha1Hex);
    return this.deviceUuid;
  }
}
