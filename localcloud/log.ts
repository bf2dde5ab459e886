// The stand-in cloud's own log: what its stand-ins and their libraries have to say that is no
// answer to a request (the identity provider's development notices, scenario switches). Kept in
// memory for tests; `npm start` also appends it to a file, away from the launcher's terminal.
import { appendFileSync } from 'node:fs';

const LIMIT = 1000;
const lines: string[] = [];
let file: string | undefined;

export function standInLog(line: string): void {
  const entry = `${new Date().toISOString()} ${line}`;
  lines.push(entry);
  if (lines.length > LIMIT) lines.shift();
  if (file) {
    try {
      appendFileSync(file, `${entry}\n`, { mode: 0o600 });
    } catch {
      file = undefined;
    }
  }
}

/** Appends every later line to `path` too. */
export function standInLogFile(path: string | undefined): void {
  file = path;
}

export function standInLogLines(): readonly string[] {
  return [...lines];
}

let captured = false;
const ANSI_COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[\\d;]*m`, 'g');

/**
 * Lines a library prints to the console that start with `mark` go to this log instead. Our own
 * console output (and everyone else's) is left as it is.
 */
export function captureConsoleNotices(mark: string): void {
  if (captured) return;
  captured = true;
  for (const level of ['info', 'warn'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      const [first] = args;
      // The library colours its notices on a terminal.
      const text = typeof first === 'string' ? first.replace(ANSI_COLOUR, '') : undefined;
      if (text?.startsWith(mark)) standInLog(text);
      else original(...args);
    };
  }
}
