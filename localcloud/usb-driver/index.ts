// The USB-over-IP driver's stand-in: its script (a Node program) placed where the launcher looks
// for the real one, under the PowerShell name and as the executable shell script of the other
// platforms; the two ways a Windows build runs it, with the PowerShell call replaced by Node running
// the same file; and a stand-in of the polkit prompt for the Linux build's elevated runs.
import { execFile, spawn } from 'node:child_process';
import { chmod, copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ElevatedRunError, ElevationPrompt } from '../../main/platform/elevation';
import type { ScriptRunner } from '../../main/usb/usb-over-ip-service';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SCRIPT_SOURCE = path.join(HERE, 'corvexusb.cjs');
const PKEXEC_SOURCE = path.join(HERE, 'pkexec.cjs');

/**
 * Places the polkit prompt's stand-in as "pkexec" in `folder` (put it first on the launcher's
 * PATH); `answer` says whether the "user" agrees.
 */
export async function installPkexecStandIn(
  folder: string,
  answer: 'agree' | 'refuse' = 'agree',
  source = PKEXEC_SOURCE,
): Promise<string> {
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, 'pkexec');
  await copyFile(source, file);
  await chmod(file, 0o755);
  await setPkexecAnswer(folder, answer);
  return file;
}

export async function setPkexecAnswer(folder: string, answer: 'agree' | 'refuse'): Promise<void> {
  const file = path.join(folder, 'pkexec-answer');
  if (answer === 'agree') await rm(file, { force: true });
  else await writeFile(file, answer);
}

/** The "-c" exit code of a machine without the driver. */
export const USB_NOT_INSTALLED = 4;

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

  /** `scriptSource`: the stand-in script to place (this folder's unless told, as a bundle must). */
  constructor(
    nativeFolder: string,
    private readonly scriptSource = SCRIPT_SOURCE,
  ) {
    this.scriptFolder = path.join(nativeFolder, 'corvexusb');
  }

  /** Places the script (as "corvexusb.ps1" and "corvexusb.sh") and the driver's starting state. */
  async install(state: UsbDriverState = {}): Promise<void> {
    await mkdir(this.scriptFolder, { recursive: true });
    await copyFile(this.scriptSource, path.join(this.scriptFolder, 'corvexusb.ps1'));
    const shellScript = path.join(this.scriptFolder, 'corvexusb.sh');
    await copyFile(this.scriptSource, shellScript);
    await chmod(shellScript, 0o755);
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
