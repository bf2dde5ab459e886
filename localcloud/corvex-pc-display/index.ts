// The stand-in streaming client, as tests use it: a native folder whose "CorvexPCDisplay" is the
// stand-in program, a scenario it plays, and the record of what it was given.
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { UsbDriverStandIn, USB_NOT_INSTALLED } from '../usb-driver';

export const DISPLAY_PROGRAM = fileURLToPath(new URL('./corvex-pc-display.mjs', import.meta.url));
export const SCENARIO_FILE = 'corvex-pc-display.scenario.json';
export const RECORD_FILE = 'corvex-pc-display.record.jsonl';
/** Where the stand-in reads its scenario and writes its record instead of its working folder. */
export const DISPLAY_FOLDER_VARIABLE = 'CORVEX_PC_DISPLAY_FOLDER';

export type DisplayStep =
  | { send: unknown }
  | { waitForMessage: true }
  | { sleep: number }
  /** Holds until a file of that name appears in the stand-in's folder (see `releaseDisplayClient`). */
  | { waitForFile: string }
  | { stdout: string }
  | { stderr: string }
  | { signal: NodeJS.Signals }
  | { exit: number }
  /**
   * Shows the session in a window of its own with an end button; ending it there or closing the
   * window ends the session as a user does (finish code 0, exit 0). After `until` ms the window
   * closes by itself and the next steps run.
   */
  | { sessionWindow: { until?: number } };

export interface DisplayScenario {
  /** "ignore" keeps running after SIGTERM (it is still recorded); by default SIGTERM ends it. */
  onSigterm?: 'ignore';
  steps: DisplayStep[];
}

export type DisplayRecordEntry =
  | { event: 'start'; args: string[]; cwd: string; channel: boolean }
  | { event: 'message'; message: unknown }
  | { event: 'signal'; signal: string }
  | { event: 'failure'; error: string }
  /** The session window: its page, its Chromium's process and profile folder. */
  | { event: 'window'; url: string; pid: number; profile: string }
  | { event: 'ended'; how: 'button' | 'closed' };

/**
 * Installs the stand-in as the client program of `nativeFolder` ("CorvexPCDisplay", what the
 * launcher starts there): a small executable script that runs the stand-in (`standIn`, the
 * program beside this file unless told) on this Node.
 */
export async function installDisplayClient(nativeFolder: string, standIn = DISPLAY_PROGRAM): Promise<string> {
  await mkdir(nativeFolder, { recursive: true, mode: 0o700 });
  const program = path.join(nativeFolder, 'CorvexPCDisplay');
  const script = `#!/bin/sh\nexec ${shellQuote(process.execPath)} ${shellQuote(standIn)} "$@"\n`;
  const temporary = `${program}.${process.pid}.tmp`;
  await writeFile(temporary, script, { mode: 0o700 });
  await chmod(temporary, 0o700);
  await rename(temporary, program);
  // The USB driver's script ships beside the client; without it every sign-in reports a driver error.
  const usb = new UsbDriverStandIn(nativeFolder);
  if (!existsSync(usb.scriptFolder)) await usb.install({ status: USB_NOT_INSTALLED });
  return program;
}

/** Writes the scenario the stand-in plays into `folder`. */
export async function writeDisplayScenario(folder: string, scenario: DisplayScenario): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await writeFile(path.join(folder, SCENARIO_FILE), JSON.stringify(scenario));
}

/** Lets a stand-in held by a `waitForFile` step in `folder` go on. */
export async function releaseDisplayClient(folder: string, name: string): Promise<void> {
  await writeFile(path.join(folder, path.basename(name)), '');
}

/** Makes `folder` a native folder whose client plays `scenario`; the folder is created if needed. */
export async function prepareDisplayFolder(folder: string, scenario: DisplayScenario): Promise<void> {
  await installDisplayClient(folder);
  await writeDisplayScenario(folder, scenario);
}

/** How a session starts as a person sees it: the video starts, the client is ready and its window visible. */
export const SESSION_START: DisplayStep[] = [
  { send: { channel: 'video', status: 'started' } },
  { send: { channel: 'notification', data: { type: 'rendererStateChanged', args: { state: 'ready' } } } },
  { send: { channel: 'notification', data: { type: 'windowVisibility', args: { visibility: 'visible' } } } },
];

/** A session as a person has it in `npm start`: it starts and streams in its window until they end it. */
export const INTERACTIVE_SCENARIO: DisplayScenario = {
  steps: [...SESSION_START, { sessionWindow: {} }],
};

function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** What the stand-in was given so far, in order. */
export async function readDisplayRecord(folder: string): Promise<DisplayRecordEntry[]> {
  const text = await readFile(path.join(folder, RECORD_FILE), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as DisplayRecordEntry);
}
