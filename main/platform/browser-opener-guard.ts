// Chromium hands addresses of other schemes (mailto:, custom schemes) to the desktop's opener by
// itself, past the shell, for a frame of any site and without a user gesture. Its opener is the
// `xdg-open` it finds on PATH: the browser's PATH starts with a folder of the profile whose
// `xdg-open` opens nothing, so every address reaches the outside only through the shell's own
// filtered opener, which runs from this process with its own PATH.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const REFUSING_OPENER = '#!/bin/sh\n# The launcher opens addresses itself; the browser opens none.\nexit 3\n';
const OPENER_NAMES = ['xdg-open'];

/** The browser's environment with the refusing opener first on its PATH. */
export function withoutBrowserOpener(profileDir: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const folder = path.join(profileDir, 'no-opener');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  for (const name of OPENER_NAMES) {
    const file = path.join(folder, name);
    writeFileSync(file, REFUSING_OPENER, { mode: 0o700 });
    chmodSync(file, 0o700);
  }
  return { ...env, PATH: [folder, env.PATH].filter(Boolean).join(path.delimiter) };
}
