// What the start-up stages hand each other: the start options, the locked start, the running shell,
// and the way out of a start that failed early. Its own module, so the stages need not import app.ts.
import type { BuildInfo, DeploymentProfile } from '../../common/build';
import type { Log } from '../../common/log';
import type { MachineTiming } from '../machine/delays';
import type { MachineEvent } from '../machine/events';
import type { DesktopSession } from '../platform/desktop-session';
import type { ElevationPrompt } from '../platform/elevation';
import type { ShellPlatform } from '../platform/shell-platform';
import type { StringEncryption } from '../platform/string-encryption';
import type { SystemBrowser } from '../platform/system-browser';
import type { Logger } from '../services/logging/logger';
import type { UpdateInstaller } from '../services/update/auto-updater';
import type { LauncherServices } from './composition';
import type { StartFoundations } from './start-foundations';
import type { UncaughtErrorTarget } from './uncaught-errors';
import type { WindowManager } from './window-manager';
import type { pageAddress } from './window-options';

/** What start-up needs of the deep-link router. */
export interface DeepLinks {
  /** A first start's command line: exactly one argument is a deep link. */
  handleStartArguments(commandLine: readonly string[]): void;
  /** A later start's command line, handed over by the instance lock. */
  handleSecondInstance(commandLine: readonly string[], options: { routeArguments: boolean }): void;
}

export interface DeepLinkServices {
  dispatch(event: MachineEvent): void;
  startLoginWithHints(hints: { loginHint?: string; provider?: string }): void;
  showWindows(): void;
  log: Log;
}

export interface LauncherShell {
  shell: ShellPlatform;
  windowManager: WindowManager;
  logger: Logger;
  services: LauncherServices;
  /** The single-instance lock (held), the deep-link scheme and the power events. */
  desktop: DesktopSession;
  /** The quit sequence; later calls wait for the first one. */
  quit(): Promise<void>;
}

export interface StartOptions {
  /** Folder of the main-process script. */
  scriptDir: string;
  /** The application's own folder, beside which the update-feed description lives; `scriptDir` by default. */
  applicationPath?: string;
  env?: NodeJS.ProcessEnv;
  /** The command line, program first (the script's path; the node binary is not part of it). */
  commandLine?: readonly string[];
  /** Service addresses in place of the build's profile (tests run the stand-in cloud on a free port). */
  deployment?: DeploymentProfile;
  /** The lock, the scheme registration and the power notices of the user's desktop session. */
  createDesktopSession(context: { dataDirectory: string; log: Logger }): DesktopSession;
  createDeepLinks(services: DeepLinkServices): DeepLinks;
  createEncryption(log: Log): Promise<StringEncryption>;
  elevation: ElevationPrompt;
  updateInstaller: UpdateInstaller;
  /** What a restart runs (program first): the installed command where there is one. */
  relaunchCommand?: readonly string[];
  /** The desktop shell; Chromium unless told otherwise (tests give the in-memory shell). */
  createShell?: (context: {
    dataDirectory: string;
    log: Logger;
    exitProcess?: (code: number) => void;
  }) => ShellPlatform;
  /** Where Chromium's shell opens outside addresses; the desktop's opener unless told otherwise. */
  systemBrowser?: SystemBrowser;
  /** Where uncaught errors are caught; the process unless told otherwise. */
  uncaughtErrors?: UncaughtErrorTarget;
  /** Signals that run the quit sequence; SIGINT and SIGTERM unless told otherwise. */
  quitSignals?: readonly NodeJS.Signals[];
  /** Ends the process after the quit sequence; tests replace it. */
  exitProcess?: (code: number) => void;
  /** Shorter machine delays and periods (tests and benches); the production ones otherwise. */
  machineTiming?: MachineTiming;
}

/** The result of a start that found another instance running: it handed over and quit. */
export interface HandedOver {
  handedOver: true;
}

/** What the pre-lock start hands to the rest of start-up. */
export interface LockedStart {
  options: StartOptions;
  env: NodeJS.ProcessEnv;
  commandLine: readonly string[];
  build: BuildInfo;
  address: ReturnType<typeof pageAddress>;
  start: StartFoundations;
  desktop: DesktopSession;
  /** The shell, whose launch is under way. */
  shell: ShellPlatform;
  /** The refresh token's encryption, whose key is being read meanwhile. */
  encryption: Promise<StringEncryption>;
}

/** A start that failed before its quit sequence existed: the lock and the browser go all the same. */
export async function abandonStart(
  error: unknown,
  { logger, desktop, shell }: { logger: Log; desktop: DesktopSession; shell: ShellPlatform },
): Promise<void> {
  logger.error('Main - Start-up failed', error);
  await desktop.close();
  await shell.exit(1);
}
