// Control of the USB-over-IP driver on the user's machine: its own control script (PowerShell on
// Windows, a shell script elsewhere, both with the same switches and exit codes) reports the
// driver's state through exit codes and, with elevation, installs, repairs or removes it; on Linux
// the driver's system service is started and stopped directly.
import { spawn } from 'node:child_process';
import { access } from 'node:fs/promises';
import path from 'node:path';
import type { BuildPlatform } from '../../common/build';
import type { ElevatedRunError, ElevationPrompt } from '../platform/elevation';
import { execWithTimeout } from '../services/diagnostics/exec-with-timeout';
import type { ExecWithTimeoutRequest } from '../services/diagnostics/exec-with-timeout';
import type { Log } from '../../common/log';

export const USB_SCRIPT_FOLDER = 'corvexusb';
export const USB_SCRIPT_NAME = 'corvexusb.ps1';
/** The control script off Windows: an executable run as a program, never through a shell. */
export const USB_SHELL_SCRIPT_NAME = 'corvexusb.sh';
export const USB_ELEVATED_ALLOWED_EXIT_CODES: readonly number[] = [0, 1, 2, 3, 4, 5, 100];
export const LINUX_USB_SERVICE_NAME = 'corvexusb';
export const LINUX_USB_SERVICE_SCRIPTS = {
  start: '/usr/share/corvexusb/start-corvexusb-service',
  stop: '/usr/share/corvexusb/stop-corvexusb-service',
} as const;
export type UsbServiceAction = keyof typeof LINUX_USB_SERVICE_SCRIPTS;

const SERVICE_COMMAND_TIMEOUT_MS = 5_000;
const PERMISSION_REFUSED = 'User did not grant permission.';
const ELEVATION_APP_NAME = 'Corvex';

export type UsbEventName =
  | 'USB_STATUS_OK'
  | 'USB_STATUS_SYSTEM_RESTART_REQUIRED'
  | 'USB_STATUS_DAEMON_NOT_RUNNING'
  | 'USB_STATUS_REINSTALL_REQUIRED'
  | 'USB_STATUS_NOT_INSTALLED'
  | 'USB_STATUS_REQUIRES_UPDATE'
  | 'USB_ERROR';

const STATUS_EVENTS: readonly UsbEventName[] = [
  'USB_STATUS_OK',
  'USB_STATUS_SYSTEM_RESTART_REQUIRED',
  'USB_STATUS_DAEMON_NOT_RUNNING',
  'USB_STATUS_REINSTALL_REQUIRED',
  'USB_STATUS_NOT_INSTALLED',
  'USB_STATUS_REQUIRES_UPDATE',
];

/** The event a status exit code stands for. */
export function usbStatusEventOf(exitCode: number): UsbEventName {
  return (Number.isInteger(exitCode) ? STATUS_EVENTS[exitCode] : undefined) ?? 'USB_ERROR';
}

/** Puts a backslash before every double quote that has none before it. */
export function escapeDoubleQuotes(text: string): string {
  return text.replace(/(?<!\\)"/g, '\\"');
}

/** Runs a program without elevation and completes with its exit code; rejects when it cannot start. */
export interface ScriptRunner {
  run(
    file: string,
    args: readonly string[],
    options: { cwd: string; env: NodeJS.ProcessEnv },
  ): Promise<number>;
}

export const spawnScriptRunner: ScriptRunner = {
  run: (file, args, options) =>
    new Promise((resolve, reject) => {
      const child = spawn(file, [...args], { ...options, stdio: 'ignore', windowsHide: true });
      child.once('error', reject);
      child.once('close', (code, signal) => {
        if (code === null) reject(new Error(`Ended by signal ${String(signal)}`));
        else resolve(code);
      });
    }),
};

export interface ExecuteSudoScriptOptions {
  /** The program and its arguments; `cmd` is what is logged of it. */
  file: string;
  args: readonly string[];
  cmd: string;
  rejectOnError: boolean;
  allowedExitCodes?: readonly number[];
  onError?: () => void;
  onPermissionReject?: () => void;
  onBadArchitecture?: () => void;
}

export interface UsbOverIpServiceConfig {
  log: Log;
  /** Hands a launch-machine event to the machine. */
  dispatch: (event: { type: UsbEventName }) => void;
  /** The launcher's native folder, which holds the driver's script folder. */
  nativeFolder: string;
  platform: BuildPlatform;
  /** Debian-package builds leave the driver's installation to the package manager. */
  isDebBuild: boolean;
  elevation: ElevationPrompt;
  runner?: ScriptRunner;
  env?: NodeJS.ProcessEnv;
  fileExists?: (file: string) => Promise<boolean>;
  execWithTimeout?: (request: ExecWithTimeoutRequest) => Promise<string | undefined>;
}

async function fileExistsOnDisk(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

/** Whether a pkexec version ("0.105", "0.120", "121") is newer than 0.105. */
export function isPkexecNewerThan0105(version: string): boolean {
  const [majorText = '', minorText = '0'] = version.split('.');
  const major = Number(majorText);
  const minor = Number(minorText);
  return major > 0 || minor > 105;
}

export class UsbOverIpService {
  private readonly log: Log;
  private readonly runner: ScriptRunner;
  private readonly fileExists: (file: string) => Promise<boolean>;
  private readonly exec: (request: ExecWithTimeoutRequest) => Promise<string | undefined>;

  constructor(private readonly config: UsbOverIpServiceConfig) {
    this.log = config.log;
    this.runner = config.runner ?? spawnScriptRunner;
    this.fileExists = config.fileExists ?? fileExistsOnDisk;
    this.exec = config.execWithTimeout ?? ((request) => execWithTimeout(config.log, request));
  }

  get scriptFolder(): string {
    return path.join(this.config.nativeFolder, USB_SCRIPT_FOLDER);
  }

  private get onWindows(): boolean {
    return this.config.platform === 'win';
  }

  get scriptPath(): string {
    return path.join(this.scriptFolder, this.onWindows ? USB_SCRIPT_NAME : USB_SHELL_SCRIPT_NAME);
  }

  /** The program and arguments that run the control script with the given switches. */
  private scriptCommand(scriptFile: string, switches: readonly string[]): { file: string; args: string[] } {
    if (this.onWindows)
      return {
        file: 'Powershell.exe',
        args: ['-executionpolicy', 'ByPass', '-File', scriptFile, ...switches],
      };
    return { file: scriptFile, args: [...switches] };
  }

  async checkUsbOverIpStatus(): Promise<void> {
    try {
      this.log.info('Usb path', escapeDoubleQuotes(this.scriptPath));
      if (!(await this.fileExists(this.scriptPath))) throw new Error(`No script at ${this.scriptPath}`);
      const code = await this.runUsbOverIpScript(['-c']);
      this.log.info('UsbOverIpService:return', { code });
      this.config.dispatch({ type: usbStatusEventOf(code) });
    } catch (error) {
      this.log.error('UsbOverIpService - Status check failed', error);
      this.config.dispatch({ type: 'USB_ERROR' });
    }
  }

  /** Runs the script without elevation; completes with its exit code. */
  async runUsbOverIpScript(switches: readonly string[]): Promise<number> {
    // On Windows the script is named relative to its folder, which is the working directory.
    const { file, args } = this.scriptCommand(this.onWindows ? USB_SCRIPT_NAME : this.scriptPath, switches);
    const wd = this.scriptFolder;
    this.log.info('UsbOverIpService:parameters', { options: [...switches], wd });
    this.log.info('Corvex USB Enabled');
    this.log.info(`Command ran : ${[file, ...args].join(' ')}`);
    try {
      return await this.runner.run(file, args, { cwd: wd, env: { ...(this.config.env ?? process.env) } });
    } catch (error) {
      this.log.error('ExecPromisified - exec failed', error);
      throw error;
    }
  }

  /** Runs the script with elevation; fails, after dispatching USB_ERROR, unless the exit code is allowed. */
  async runUsbOverIpScriptElevated(scriptSwitch: string): Promise<void> {
    this.log.info('Usb - file path', this.scriptPath);
    const escapedPath = escapeDoubleQuotes(this.scriptPath);
    const { file, args } = this.scriptCommand(this.scriptPath, [scriptSwitch]);
    const cmd = this.onWindows
      ? `Powershell -executionpolicy ByPass -File "${escapedPath}" ${scriptSwitch}`
      : `"${escapedPath}" ${scriptSwitch}`;
    this.log.info('Usb - cmd executed', cmd);
    const usbError = () => this.config.dispatch({ type: 'USB_ERROR' });
    await this.executeSudoScript({
      file: this.onWindows ? 'Powershell' : file,
      args,
      cmd,
      rejectOnError: true,
      allowedExitCodes: USB_ELEVATED_ALLOWED_EXIT_CODES,
      onError: usbError,
      onPermissionReject: usbError,
    });
  }

  async executeSudoScript(options: ExecuteSudoScriptOptions): Promise<void> {
    this.log.info(`UsbOverIpService:executeSudoScript - cmd = ${options.cmd}`);
    let running: Promise<{ stdout: string; stderr: string }>;
    try {
      running = this.config.elevation.run(
        { file: options.file, args: options.args },
        { name: ELEVATION_APP_NAME },
      );
    } catch (error) {
      this.log.error('ExecuteSudoScript - sudo.exec failed', error);
      options.onError?.();
      throw error;
    }
    let failure: ElevatedRunError | undefined;
    let stdout = '';
    let stderr = '';
    try {
      ({ stdout, stderr } = await running);
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error));
      stdout = failure.stdout ?? '';
      stderr = failure.stderr ?? '';
    }
    if (stdout) this.log.info('ExecuteSudoScript - stdout', { stdout });
    if (stderr) this.log.error('ExecuteSudoScript - stderr', { stderr });
    if (!failure || !options.rejectOnError) return;
    const code = typeof failure.code === 'string' ? Number(failure.code) : failure.code;
    if (code !== undefined && (options.allowedExitCodes ?? []).includes(code)) return;

    this.log.error('ExecuteSudoScript - error', failure);
    const message = failure.message ?? '';
    if (message.includes(PERMISSION_REFUSED)) {
      this.log.error('ExecuteSudoScript - permission reject');
      options.onPermissionReject?.();
    } else if (message.toLowerCase().includes('bad cpu type')) {
      this.log.error('ExecuteSudoScript - bad architecture reject');
      options.onBadArchitecture?.();
    } else {
      options.onError?.();
    }
    throw failure;
  }

  /** Installs, repairs or updates the driver, then reads its state anew. */
  async fixUsbOverIp(): Promise<void> {
    if (this.config.isDebBuild) {
      this.log.info('UsbOverIPService - Fix not supported');
      return;
    }
    await this.runElevatedThenCheck('-f');
  }

  async uninstallUsbOverIp(): Promise<void> {
    if (this.config.isDebBuild) {
      this.log.info('UsbOverIPService - Uninstall not supported');
      return;
    }
    await this.runElevatedThenCheck('-u');
  }

  private async runElevatedThenCheck(scriptSwitch: string): Promise<void> {
    try {
      await this.runUsbOverIpScriptElevated(scriptSwitch);
    } catch {
      // Already logged and reported as USB_ERROR; the machine waits for the user's next choice.
      return;
    }
    await this.checkUsbOverIpStatus();
  }

  /** Starts or stops the driver's system service on Linux; failures are only logged. */
  async SpawnCorvexUsb(action: UsbServiceAction): Promise<void> {
    if (this.config.platform !== 'linux') return;
    if (!Object.hasOwn(LINUX_USB_SERVICE_SCRIPTS, action)) {
      this.log.error('SpawnCorvexUsb - Unknown action', { action });
      return;
    }
    const labels = { domain: 'SpawnCorvexUsb', subDomain: 'pkexec' };
    const versionText = await this.exec({
      file: 'pkexec',
      args: ['--version'],
      timeoutMs: SERVICE_COMMAND_TIMEOUT_MS,
      labels,
    });
    if (!versionText) {
      this.log.error('SpawnCorvexUsb - Error try to get pkexec version');
      return;
    }
    const match = /\d+(?:\.\d+)?/.exec(versionText);
    if (!match) {
      this.log.error('SpawnCorvexUsb - Error regex');
      return;
    }
    const version = match[0];
    if (version === undefined) {
      this.log.error('SpawnCorvexUsb - Pkexec version is undefined');
      return;
    }
    if (Number.isNaN(Number(version))) {
      this.log.error('SpawnCorvexUsb - Pkexec version is not a number');
      return;
    }
    this.log.info(`SpawnCorvexUsb - Version of CorvexUsb : ${version}`);
    const command = isPkexecNewerThan0105(version)
      ? { file: 'systemctl', args: [action, LINUX_USB_SERVICE_NAME] }
      : { file: 'pkexec', args: [LINUX_USB_SERVICE_SCRIPTS[action]] };
    this.log.info('SpawnCorvexUsb - Command used', [command.file, ...command.args].join(' '));
    await this.exec({ ...command, timeoutMs: SERVICE_COMMAND_TIMEOUT_MS, labels });
  }
}
