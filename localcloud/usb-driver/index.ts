// The USB-over-IP driver's stand-in: its script (a Node program) placed where the launcher looks
// for the real one, and the two ways the launcher runs it, with the PowerShell call replaced by
// Node running the same file.
import { execFile, spawn } from 'node:child_process';
import { mkdir, readFile, writeFile, copyFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ElevatedRunError, ElevationPrompt } from '../../main/platform/elevation';
import type { ScriptRunner } from '../../main/usb/usb-over-ip-service';

const SCRIPT_SOURCE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'corvexusb.cjs');

export interface UsbDriverState {
  status?: number;
  fixExit?: number;
  afterFix?: number;
  uninstallExit?: number;
}

/** The script given after "-File" (a bare name resolves against the working folder). */
function scriptOf(args: readonly string[], cwd: string): { script: string; rest: string[] } {
  const at = args.indexOf('-File');
  const named = args[at + 1];
  if (at < 0 || named === undefined) throw new Error('No -File in the command');
  return { script: path.resolve(cwd, named), rest: args.slice(at + 2) };
}

export class UsbDriverStandIn {
  readonly scriptFolder: string;

  constructor(nativeFolder: string) {
    this.scriptFolder = path.join(nativeFolder, 'corvexusb');
  }

  /** Places the script (as "corvexusb.ps1") and the driver's starting state. */
  async install(state: UsbDriverState = {}): Promise<void> {
    await mkdir(this.scriptFolder, { recursive: true });
    await copyFile(SCRIPT_SOURCE, path.join(this.scriptFolder, 'corvexusb.ps1'));
    await this.setState(state);
  }

  async setState(state: UsbDriverState): Promise<void> {
    await writeFile(path.join(this.scriptFolder, 'driver-state.json'), JSON.stringify(state));
  }

  /** The switches of every run, oldest first. */
  async calls(): Promise<string[][]> {
    const text = await readFile(path.join(this.scriptFolder, 'calls.log'), 'utf8').catch(() => '');
    return text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as string[]);
  }

  readonly runner: ScriptRunner = {
    run: (_file, args, options) =>
      new Promise((resolve, reject) => {
        const { script, rest } = scriptOf(args, options.cwd);
        const child = spawn(process.execPath, [script, ...rest], { ...options, stdio: 'ignore' });
        child.once('error', reject);
        child.once('close', (code) => (code === null ? reject(new Error('killed')) : resolve(code)));
      }),
  };

  /** An administrator prompt that agrees, or refuses as the real one words it. */
  elevation(answer: 'agree' | 'refuse' = 'agree'): ElevationPrompt {
    return {
      run: (command) =>
        new Promise((resolve, reject) => {
          if (answer === 'refuse') {
            reject(new Error('User did not grant permission.'));
            return;
          }
          const { script, rest } = scriptOf(command.args, this.scriptFolder);
          execFile(process.execPath, [script, ...rest], { encoding: 'utf8' }, (error, stdout, stderr) => {
            if (!error) return resolve({ stdout, stderr });
            const failure: ElevatedRunError = Object.assign(new Error(error.message), {
              code: error.code ?? undefined,
              stdout,
              stderr,
            });
            reject(failure);
          });
        }),
    };
  }
}
