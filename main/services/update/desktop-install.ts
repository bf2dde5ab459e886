// The desktop build as it is installed from its archive: one folder holding the launcher command,
// every unpacked version under "versions/", and the link "current" naming the one that runs.
//
//   <root>/corvex-<channel>          the command (launcherScript below)
//   <root>/current -> versions/<v>   switched by replacing the link in one rename
//   <root>/versions/<v>/             node, dist/, release/renderer/, native/, node_modules/
//   <root>/update-trial              written before a switch: previous, next and the start deadline
//   <root>/update-failed             the trial of a version the command rolled back
//   <root>/refused-version           a version that failed to start, never installed again
//
// A new version proves it came up by marking its start; until then the trial stands, and a start
// after its deadline goes back to the previous version. That decision is the command's: it must
// hold when the new version cannot run at all.
import { existsSync, lstatSync, readlinkSync } from 'node:fs';
import { readFile, readdir, rename, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
// The two functions alone: the whole library would load before the browser is spawned.
import rcompare from 'semver/functions/rcompare.js';
import valid from 'semver/functions/valid.js';
import { writeFileAtomic } from '../files/atomic-file';

export const VERSIONS_FOLDER = 'versions';
export const CURRENT_LINK = 'current';
export const TRIAL_FILE = 'update-trial';
export const FAILED_FILE = 'update-failed';
export const REFUSED_FILE = 'refused-version';
export const STARTED_MARK = '.started';
/** The Node runtime inside a version folder. */
export const RUNTIME_NAME = 'node';
/** How long a new version has to mark its start; a slow machine's first start takes well under it. */
export const START_MARK_DEADLINE_MS = 90_000;

/** A version name that is also a safe folder name. */
export function isVersionName(value: string): boolean {
  return valid(value) === value && /^[0-9A-Za-z.+-]+$/.test(value);
}

/**
 * The installed command. It reads only the files the installer writes, checks every value before
 * using it in a path, and switches the link the same way the installer does.
 */
export function launcherScript(): string {
  return `#!/bin/sh
# Starts the installed launcher. After an update, a version that has not marked its start by the
# trial's deadline is given up: the previous version runs again and reports the failed update.
set -eu
root=$(dirname "$(readlink -f "$0")")
trial="$root/${TRIAL_FILE}"
if [ -f "$trial" ]; then
  previous='' next='' deadline=''
  while IFS='=' read -r key value; do
    case "$key" in
      previous) previous=$value ;;
      next) next=$value ;;
      deadline) deadline=$value ;;
    esac
  done <"$trial"
  case "$previous$next" in *[!0-9A-Za-z.+-]* | '') previous='' ;; esac
  case "$deadline" in *[!0-9]* | '') deadline=0 ;; esac
  if [ -n "$previous" ] && [ ! -e "$root/${VERSIONS_FOLDER}/$next/${STARTED_MARK}" ] &&
    [ "$(date +%s)" -ge "$deadline" ] && [ -d "$root/${VERSIONS_FOLDER}/$previous" ] &&
    [ "$(readlink "$root/${CURRENT_LINK}")" = "${VERSIONS_FOLDER}/$next" ]; then
    ln -sfn "${VERSIONS_FOLDER}/$previous" "$root/.${CURRENT_LINK}.rollback"
    mv -fT "$root/.${CURRENT_LINK}.rollback" "$root/${CURRENT_LINK}"
    mv -f "$trial" "$root/${FAILED_FILE}"
  fi
fi
exec "$root/${CURRENT_LINK}/${RUNTIME_NAME}" "$root/${CURRENT_LINK}/dist/main.js" "$@"
`;
}

export interface DesktopInstall {
  root: string;
  /** The command that starts whatever version is current. */
  launcher: string;
  /** The running version: the name of its folder. */
  version: string;
}

/**
 * The installation the running bundle belongs to, found from the script's real folder
 * (<root>/versions/<v>/dist); undefined for a bundle run from anywhere else (a checkout, the
 * Debian package).
 */
export function findDesktopInstall(scriptDir: string, packageName: string): DesktopInstall | undefined {
  const versionFolder = path.resolve(scriptDir, '..');
  const versions = path.dirname(versionFolder);
  const version = path.basename(versionFolder);
  if (path.basename(versions) !== VERSIONS_FOLDER || !isVersionName(version)) return undefined;
  const root = path.dirname(versions);
  const launcher = path.join(root, packageName);
  try {
    if (!lstatSync(launcher).isFile() || !lstatSync(path.join(root, CURRENT_LINK)).isSymbolicLink()) {
      return undefined;
    }
  } catch {
    return undefined;
  }
  return { root, launcher, version };
}

export function versionFolder(install: Pick<DesktopInstall, 'root'>, version: string): string {
  return path.join(install.root, VERSIONS_FOLDER, version);
}

/** The version "current" names, if it names one. */
export function currentVersion(root: string): string | undefined {
  try {
    const target = readlinkSync(path.join(root, CURRENT_LINK));
    const [folder, version, ...rest] = target.split('/');
    return folder === VERSIONS_FOLDER && version && rest.length === 0 && isVersionName(version)
      ? version
      : undefined;
  } catch {
    return undefined;
  }
}

/** Points "current" at a version folder: a new link renamed over the old one, never a moment without. */
export async function switchCurrent(root: string, version: string): Promise<void> {
  if (!isVersionName(version)) throw new Error(`not a version: ${version}`);
  const temporary = path.join(root, `.${CURRENT_LINK}.${randomBytes(6).toString('hex')}`);
  await symlink(`${VERSIONS_FOLDER}/${version}`, temporary);
  try {
    await rename(temporary, path.join(root, CURRENT_LINK));
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

export interface Trial {
  previous: string;
  next: string;
  /** Seconds since the epoch, as the command's clock reads them. */
  deadline: number;
}

export function trialText(trial: Trial): string {
  return `previous=${trial.previous}\nnext=${trial.next}\ndeadline=${Math.ceil(trial.deadline)}\n`;
}

/** A trial file's values; undefined when the file is missing or not one of ours. */
export async function readTrial(file: string): Promise<Trial | undefined> {
  const text = await readFile(file, 'utf8').catch(() => undefined);
  if (text === undefined) return undefined;
  const values = new Map<string, string>();
  for (const line of text.split('\n')) {
    const at = line.indexOf('=');
    if (at > 0) values.set(line.slice(0, at), line.slice(at + 1));
  }
  const previous = values.get('previous') ?? '';
  const next = values.get('next') ?? '';
  const deadline = Number(values.get('deadline'));
  if (!isVersionName(previous) || !isVersionName(next) || !Number.isSafeInteger(deadline)) return undefined;
  return { previous, next, deadline };
}

export async function writeTrial(root: string, trial: Trial): Promise<void> {
  await writeFileAtomic(path.join(root, TRIAL_FILE), trialText(trial));
}

/**
 * The running version came up: its mark is set, a trial that named it is over, and only it and
 * the version before it are kept.
 */
export async function markStarted(install: DesktopInstall): Promise<void> {
  await writeFile(path.join(versionFolder(install, install.version), STARTED_MARK), '');
  const trialFile = path.join(install.root, TRIAL_FILE);
  const trial = await readTrial(trialFile);
  if (trial?.next === install.version) await rm(trialFile, { force: true });
  await prune(install, trial?.next === install.version ? trial.previous : undefined);
}

/**
 * The version the command rolled back from, once: it is remembered as refused, so the same
 * version is not installed again, and its folder goes.
 */
export async function takeFailedUpdate(install: DesktopInstall): Promise<string | undefined> {
  const failedFile = path.join(install.root, FAILED_FILE);
  const trial = await readTrial(failedFile);
  if (!existsSync(failedFile)) return undefined;
  await rm(failedFile, { force: true });
  if (!trial || trial.next === install.version) return undefined;
  await writeFileAtomic(path.join(install.root, REFUSED_FILE), `${trial.next}\n`);
  await rm(versionFolder(install, trial.next), { recursive: true, force: true });
  return trial.next;
}

export async function refusedVersion(install: DesktopInstall): Promise<string | undefined> {
  const text = await readFile(path.join(install.root, REFUSED_FILE), 'utf8').catch(() => '');
  const version = text.trim();
  return isVersionName(version) ? version : undefined;
}

/** Removes every version folder but the running one and `keep`, and leftovers of broken unpacks. */
async function prune(install: DesktopInstall, keep: string | undefined): Promise<void> {
  const folder = path.join(install.root, VERSIONS_FOLDER);
  const current = currentVersion(install.root);
  const kept = new Set([install.version, keep, current].filter(Boolean));
  const previous = keep ?? (await newestOtherStarted(install, folder));
  if (previous) kept.add(previous);
  for (const name of await readdir(folder)) {
    if (!kept.has(name)) await rm(path.join(folder, name), { recursive: true, force: true });
  }
}

/** With no trial to go by, the newest other version that once started stays as the way back. */
async function newestOtherStarted(install: DesktopInstall, folder: string): Promise<string | undefined> {
  const started = (await readdir(folder)).filter(
    (name) =>
      isVersionName(name) && name !== install.version && existsSync(path.join(folder, name, STARTED_MARK)),
  );
  return started.sort(rcompare)[0];
}
