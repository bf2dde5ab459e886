// The operating system's administrator prompt: a program run with raised rights once the user
// agrees. The command is always a program and its arguments, never a shell line.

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
