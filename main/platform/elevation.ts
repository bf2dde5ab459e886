// The operating system's administrator prompt: a program run with raised rights once the user
// agrees. The command is always a program and its arguments, never a shell line.
import { execFile } from 'node:child_process';

export interface ElevatedCommand {
  file: string;
  args: readonly string[];
}

export interface ElevatedRunOutput {
  stdout: string;
  stderr: string;
}

/** How an elevated run that did not succeed is reported. */
export interface ElevatedRunError extends Error {
  /** The program's exit code, when it ran and ended with one. */
  code?: number | string;
  stdout?: string;
  stderr?: string;
}

export interface ElevationPrompt {
  /**
   * Asks the user for administrator rights, presenting the application under `name`, and runs the
   * command. Rejects when the user refuses (the message then contains "User did not grant
   * permission.") or the program fails; throws at once when no prompt can be shown at all.
   */
  run(command: ElevatedCommand, options: { name: string }): Promise<ElevatedRunOutput>;
}

type ExecFileRun = (
  file: string,
  args: readonly string[],
  callback: (
    error: (Error & { code?: number | string | null }) | null,
    stdout: string,
    stderr: string,
  ) => void,
) => void;

// pkexec's exit codes when the user dismissed the prompt or was not authorised.
const PKEXEC_REFUSED = new Set([126, 127]);

/** The polkit prompt of Linux desktops: the program runs as root once the user agrees. */
export class PkexecElevation implements ElevationPrompt {
  constructor(
    private readonly exec: ExecFileRun = (file, args, callback) =>
      void execFile(file, [...args], { encoding: 'utf8' }, callback),
  ) {}

  run(command: ElevatedCommand): Promise<ElevatedRunOutput> {
    return new Promise((resolve, reject) => {
      this.exec('pkexec', [command.file, ...command.args], (error, stdout, stderr) => {
        if (!error) {
          resolve({ stdout, stderr });
          return;
        }
        const refused = typeof error.code === 'number' && PKEXEC_REFUSED.has(error.code);
        const failure: ElevatedRunError = Object.assign(
          new Error(refused ? 'User did not grant permission.' : error.message),
          { code: error.code ?? undefined, stdout, stderr },
        );
        reject(failure);
      });
    });
  }
}
