// The deep-link scheme on a freedesktop desktop: a desktop entry in the user's applications folder
// that declares the scheme's "x-scheme-handler/<scheme>" type and starts the launcher with the
// address, made the default for that type (xdg-mime where installed, else mimeapps.list).
import { execFile } from 'node:child_process';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Log } from '../../common/log';
import { errorText } from './error-text';

const execFileAsync = promisify(execFile);
const XDG_MIME_TIMEOUT_MS = 10_000;

export interface XdgSchemeHandlerConfig {
  /** The launcher's own command line (program and arguments) that opens an address. */
  command: readonly string[];
  /** The name the desktop shows for the entry. */
  applicationName: string;
  env: Readonly<Record<string, string | undefined>>;
  log: Log;
  /** Runs a program with arguments and resolves with its output; xdg-mime by default. */
  run?: (program: string, args: readonly string[]) => Promise<string>;
}

export class XdgSchemeHandler {
  constructor(private readonly config: XdgSchemeHandlerConfig) {}

  /** The entry's file name, one per scheme so every channel can be installed beside the others. */
  desktopId(scheme: string): string {
    return `${scheme.replace(/[^A-Za-z0-9.-]/g, '_')}-handler.desktop`;
  }

  entryPath(scheme: string): string {
    return path.join(this.applicationsFolder(), this.desktopId(scheme));
  }

  async isDefault(scheme: string): Promise<boolean> {
    const id = this.desktopId(scheme);
    const current = await this.queryDefault(scheme);
    if (current !== id) return false;
    const entry = await readFile(this.entryPath(scheme), 'utf8').catch(() => '');
    return entry === this.entryText(scheme);
  }

  async setDefault(scheme: string): Promise<boolean> {
    try {
      checkScheme(scheme);
      const file = this.entryPath(scheme);
      await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      await writeAtomic(file, this.entryText(scheme));
      const type = `x-scheme-handler/${scheme}`;
      const id = this.desktopId(scheme);
      const viaXdgMime = await this.runXdgMime(['default', id, type]).then(
        () => true,
        (error: NodeJS.ErrnoException) => {
          if (error.code !== 'ENOENT') throw error;
          return false;
        },
      );
      if (!viaXdgMime) await this.writeMimeAppsDefault(type, id);
      return await this.isDefault(scheme);
    } catch (error) {
      this.config.log.error('DeepLink - Scheme registration failed', { scheme, error: errorText(error) });
      return false;
    }
  }

  entryText(scheme: string): string {
    checkScheme(scheme);
    const exec = [...this.config.command.map(execArgument), '%u'].join(' ');
    return [
      '[Desktop Entry]',
      'Type=Application',
      `Name=${this.config.applicationName.replace(/[\r\n]/g, ' ')}`,
      `Exec=${exec}`,
      'Terminal=false',
      'NoDisplay=true',
      `MimeType=x-scheme-handler/${scheme};`,
      '',
    ].join('\n');
  }

  private async queryDefault(scheme: string): Promise<string | undefined> {
    const type = `x-scheme-handler/${scheme}`;
    try {
      return (await this.runXdgMime(['query', 'default', type])).trim() || undefined;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return undefined;
      const text = await readFile(this.mimeAppsPath(), 'utf8').catch(() => '');
      return readMimeAppsDefault(text, type);
    }
  }

  private runXdgMime(args: readonly string[]): Promise<string> {
    if (this.config.run) return this.config.run('xdg-mime', args);
    return execFileAsync('xdg-mime', [...args], {
      env: { ...this.config.env },
      timeout: XDG_MIME_TIMEOUT_MS,
    }).then(({ stdout }) => stdout);
  }

  private async writeMimeAppsDefault(type: string, id: string): Promise<void> {
    const file = this.mimeAppsPath();
    const text = await readFile(file, 'utf8').catch(() => '');
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    await writeAtomic(file, setMimeAppsDefault(text, type, id));
  }

  private applicationsFolder(): string {
    const dataHome = this.config.env.XDG_DATA_HOME || path.join(this.home(), '.local', 'share');
    return path.join(dataHome, 'applications');
  }

  private mimeAppsPath(): string {
    const configHome = this.config.env.XDG_CONFIG_HOME || path.join(this.home(), '.config');
    return path.join(configHome, 'mimeapps.list');
  }

  private home(): string {
    return this.config.env.HOME || os.homedir();
  }
}

/** A scheme as RFC 3986 allows it; anything else would change what the entry says. */
function checkScheme(scheme: string): void {
  if (!/^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme)) throw new Error(`Not a URL scheme: ${scheme}`);
}

/**
 * One argument of an Exec key: quoted when it holds a reserved character, with the quoting
 * backslashes themselves escaped as the key's string value needs, and "%" doubled.
 */
export function execArgument(argument: string): string {
  if ([...argument].some((char) => char < ' ' || char === '\x7f'))
    throw new Error('A command-line argument holds a control character');
  let text = argument;
  if (text === '' || /[\s"'\\><~|&;$*?#()`]/.test(text)) text = `"${text.replace(/(["`$\\])/g, '\\$1')}"`;
  return text.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

/** The default desktop id for a type from the "[Default Applications]" group, if any. */
export function readMimeAppsDefault(text: string, type: string): string | undefined {
  let inDefaults = false;
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (trimmed.startsWith('[')) inDefaults = trimmed === '[Default Applications]';
    else if (inDefaults && trimmed.startsWith(`${type}=`)) {
      return (
        trimmed
          .slice(type.length + 1)
          .split(';')[0]
          ?.trim() || undefined
      );
    }
  }
  return undefined;
}

/** The file's text with the type's default set to `id`, every other line kept. */
export function setMimeAppsDefault(text: string, type: string, id: string): string {
  const lines = text === '' ? [] : text.replace(/\n$/, '').split('\n');
  const out: string[] = [];
  let inDefaults = false;
  let written = false;
  for (const line of lines) {
    const trimmed = line.trim();
    if (trimmed.startsWith('[')) {
      if (inDefaults && !written) {
        out.push(`${type}=${id}`);
        written = true;
      }
      inDefaults = trimmed === '[Default Applications]';
    } else if (inDefaults && trimmed.startsWith(`${type}=`)) {
      if (!written) out.push(`${type}=${id}`);
      written = true;
      continue;
    }
    out.push(line);
  }
  if (!written) {
    if (!inDefaults) out.push('[Default Applications]');
    out.push(`${type}=${id}`);
  }
  return `${out.join('\n')}\n`;
}

async function writeAtomic(file: string, text: string): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, text, { mode: 0o600 });
  await rename(temporary, file);
}
