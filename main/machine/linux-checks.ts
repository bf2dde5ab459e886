// The platform checks a Linux build runs at each sign-in: the shared libraries the streaming
// client cannot find, and the newest USB-over-IP package the system's package sources offer.
import path from 'node:path';
import type { Log } from '../../common/log';
import { ClientExecutableName } from '../client/client-program';
import { execWithTimeout } from '../services/diagnostics/exec-with-timeout';
import type { ExecWithTimeoutRequest } from '../services/diagnostics/exec-with-timeout';
import { writeFileAtomic } from '../services/files/atomic-file';
import { LINUX_USB_SERVICE_NAME } from '../usb/usb-over-ip-service';
import type { LinuxChecksPort } from './dependencies';

const CHECK_TIMEOUT_MS = 15_000;

export interface LinuxPlatformChecksConfig {
  log: Log;
  /** The folder that holds the streaming client and its own libraries. */
  nativeFolder: string;
  /** Where the list of missing libraries is written for the user ("missing_libraries.log"). */
  missingLibrariesFile: string;
  env?: Readonly<Record<string, string | undefined>>;
  exec?: (request: ExecWithTimeoutRequest) => Promise<string | undefined>;
  writeFile?: (file: string, text: string) => Promise<void>;
}

/** The libraries that `ldd` reports as "not found", in its order, without repeats. */
export function parseMissingLibraries(lddOutput: string): string[] {
  const missing = new Set<string>();
  for (const line of lddOutput.split('\n')) {
    const match = /^\s*(\S+)\s+=>\s+not found\s*$/.exec(line);
    if (match?.[1]) missing.add(match[1]);
  }
  return [...missing];
}

/** The candidate version in the output of `apt-cache policy`; none when the package is unknown. */
export function parseCandidateVersion(policyOutput: string): string | undefined {
  const match = /^\s*Candidate:\s*(\S+)\s*$/m.exec(policyOutput);
  const version = match?.[1];
  return version && version !== '(none)' ? version : undefined;
}

export class LinuxPlatformChecks implements LinuxChecksPort {
  private readonly exec: (request: ExecWithTimeoutRequest) => Promise<string | undefined>;
  private readonly writeFile: (file: string, text: string) => Promise<void>;
  private readonly stopping = new AbortController();

  constructor(private readonly config: LinuxPlatformChecksConfig) {
    this.exec = config.exec ?? ((request) => execWithTimeout(config.log, request));
    this.writeFile = config.writeFile ?? writeFileAtomic;
  }

  async findMissingLibraries(): Promise<string[]> {
    const { nativeFolder, env = process.env } = this.config;
    const client = path.join(nativeFolder, ClientExecutableName.linux);
    // The client is started with its own folder on the library path; the check looks the same way.
    const libraryPath = [nativeFolder, env.LD_LIBRARY_PATH].filter(Boolean).join(':');
    const output = await this.exec({
      file: 'ldd',
      args: [client],
      options: { env: { ...env, LD_LIBRARY_PATH: libraryPath } },
      timeoutMs: CHECK_TIMEOUT_MS,
      labels: { domain: 'System', subDomain: 'ldd' },
      signal: this.stopping.signal,
    });
    if (output === undefined) throw new Error(this.unanswered('library'));
    const missing = parseMissingLibraries(output);
    if (missing.length > 0) await this.writeFile(this.config.missingLibrariesFile, `${missing.join('\n')}\n`);
    return missing;
  }

  async latestUsbPackageVersion(): Promise<string | undefined> {
    const output = await this.exec({
      file: 'apt-cache',
      args: ['policy', LINUX_USB_SERVICE_NAME],
      options: { env: { ...(this.config.env ?? process.env), LC_ALL: 'C' } },
      timeoutMs: CHECK_TIMEOUT_MS,
      labels: { domain: 'System', subDomain: 'apt-cache' },
      signal: this.stopping.signal,
    });
    if (output === undefined) throw new Error(this.unanswered('package'));
    return parseCandidateVersion(output);
  }

  /** At quit: ends the checks still running, which would otherwise keep this launcher until they end. */
  close(): void {
    this.stopping.abort();
  }

  private unanswered(check: string): string {
    return this.stopping.signal.aborted
      ? `The ${check} check was stopped at quit`
      : `The ${check} check did not end in time`;
  }
}
