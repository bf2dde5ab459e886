// The stand-in streaming client, as tests use it: a native folder whose "CorvexPCDisplay" is the
// stand-in program, a scenario it plays, and the record of what it was given.
import { existsSync } from 'node:fs';
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DISPLAY_PROGRAM = fileURLToPath(new URL('./corvex-pc-display.mjs', import.meta.url));
export const SCENARIO_FILE = 'corvex-pc-display.scenario.json';
export const RECORD_FILE = 'corvex-pc-display.record.jsonl';

export type DisplayStep =
  | { send: unknown }
  | { waitForMessage: true }
  | { sleep: number }
  | { stdout: string }
  | { stderr: string }
  | { signal: NodeJS.Signals }
  | { exit: number };

export interface DisplayScenario {
  /** "ignore" keeps running after SIGTERM (it is still recorded); by default SIGTERM ends it. */
  onSigterm?: 'ignore';
  steps: DisplayStep[];
}

export type DisplayRecordEntry =
  | { event: 'start'; args: string[]; cwd: string; channel: boolean }
  | { event: 'message'; message: unknown }
  | { event: 'signal'; signal: string }
  | { event: 'failure'; error: string };

/** Makes `folder` a native folder whose client plays `scenario`; the folder is created if needed. */
export async function prepareDisplayFolder(folder: string, scenario: DisplayScenario): Promise<void> {
  await mkdir(folder, { recursive: true });
  const program = path.join(folder, 'CorvexPCDisplay');
  if (!existsSync(program)) await symlink(DISPLAY_PROGRAM, program);
  await writeFile(path.join(folder, SCENARIO_FILE), JSON.stringify(scenario));
}

/** What the stand-in was given so far, in order. */
export async function readDisplayRecord(folder: string): Promise<DisplayRecordEntry[]> {
  const text = await readFile(path.join(folder, RECORD_FILE), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as DisplayRecordEntry);
}
