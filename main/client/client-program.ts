// Where the streaming client lives and what its environment needs before it starts.
import path from 'node:path';
import type { BuildPlatform } from '../../common/build';

/** The client program inside the native folder; it is always started as "./" + this name. */
export const ClientExecutableName: Readonly<Record<BuildPlatform, string>> = {
  win: 'CorvexPCDisplay.exe',
  mac: 'CorvexPCDisplay.app/Contents/MacOS/CorvexPCDisplay',
  linux: 'CorvexPCDisplay',
};

export function clientCommand(platform: BuildPlatform): string {
  return `./${ClientExecutableName[platform]}`;
}

/** The installed application's folder: the one that holds the main process's script folder. */
export function applicationFolderOf(scriptDir: string): string {
  return path.resolve(scriptDir, '..');
}

/** The folder "native" beside the main process's script folder. */
export function nativeFolderOf(scriptDir: string): string {
  return path.join(applicationFolderOf(scriptDir), 'native');
}

/** The page the client shows when the light overlay is forced. */
export function lightOverlayPage(nativeFolder: string): string {
  return path.join(nativeFolder, 'light-overlay', 'index.html');
}

export interface LinuxClientEnvironmentInput {
  nativeFolder: string;
  applicationFolder: string;
  /** The feature flag `linuxDisplayServer`. */
  linuxDisplayServerFeature: boolean;
  /** The spawn option `linuxDisplayServer` ("wayland" or "xwayland"). */
  linuxDisplayServer: unknown;
}

/**
 * Prepares the launcher's own environment, which the client copies, on Linux: the client's shared
 * libraries are found in the native folder, and Wayland is forced when asked for. The variable stays
 * set for later spawns until the launcher restarts.
 */
export function prepareLinuxClientEnvironment(
  env: Record<string, string | undefined>,
  input: LinuxClientEnvironmentInput,
): void {
  const libraryPath = env.LD_LIBRARY_PATH ?? '';
  if (!libraryPath.includes(input.applicationFolder)) {
    env.LD_LIBRARY_PATH = libraryPath
      ? `${libraryPath}${path.delimiter}${input.nativeFolder}`
      : input.nativeFolder;
  }
  if (input.linuxDisplayServerFeature && input.linuxDisplayServer === 'wayland') {
    env.FORCE_WAYLAND_WM = '1';
  }
}
