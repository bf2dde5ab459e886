// Which launch view shows, and the pure texts and figures of the launch views.
import { CorvexManagerStatus, InstallStatus, VmStatus } from '../../data/enums';
import type { CorvexManagerInstallStatus, GetCorvexManagerStateQuery } from '../../data/generated/graphql';
import corvexPicture from './images/corvex.svg';
import insiderPicture from './images/corvex-insider.svg';
import preprodPicture from './images/corvex-preprod.svg';
import testingPicture from './images/corvex-testing.svg';

export type ManagerState = NonNullable<GetCorvexManagerStateQuery['corvexManagerState']>;
/**
 * Just the key and options form of a translate function, so these rules can run without React or a
 * loaded table.
 */
type Translate = (key: string, options: Record<string, unknown>) => string;

/**
 * Statuses that open the manager view while the VM is checking for updates. The emergency
 * environment choice is not listed, since `launchView` tests it separately without that condition.
 */
export const managerUpdateStatuses: ReadonlySet<string> = new Set([
  CorvexManagerStatus.UpdateInProgress,
  CorvexManagerStatus.WaitingRebootPermission,
  CorvexManagerStatus.WaitingDiskFullAcknowledgement,
  CorvexManagerStatus.WaitingBlacklistedAntiVirusAcknowledgement,
  CorvexManagerStatus.WaitingWindowsUpdateEnded,
]);

/**
 * These lead to the long boot view only when a screen frame exists as well.
 */
export const longBootManagerStatuses: ReadonlySet<string> = new Set([
  CorvexManagerStatus.CheckingVmpReachable,
  CorvexManagerStatus.CheckingManagerVersion,
  CorvexManagerStatus.CheckingUpdate,
]);

/**
 * Held in lower case, so a name must be lowered before it is looked up here.
 */
export const knownQueueNames: ReadonlySet<string> = new Set(['lite', 'basic', 'fastpass']);

export type LaunchView = 'queue' | 'manager' | 'longBoot' | 'default';

/**
 * The order of the checks is the rule: the first match wins. The queue therefore hides even a
 * pending emergency choice, and whatever matches nothing gets the default view.
 */
export function launchView(
  vmStatus: string,
  screen: string | null | undefined,
  manager?: ManagerState,
): LaunchView {
  if (vmStatus === VmStatus.VmInWaitingQueue) return 'queue';
  const managerStatus = manager?.status;
  // Holds for every VM status other than the queue, because the choice is not tied to the update
  // check.
  if (managerStatus === CorvexManagerStatus.WaitingEmergencyEnvChoice) return 'manager';
  if (vmStatus === VmStatus.CheckingUpdate && managerStatus && managerUpdateStatuses.has(managerStatus))
    return 'manager';
  // A VM checking for updates whose manager reports CheckingUpdate gives "longBoot" with a frame
  // and "default" without one.
  if (
    screen &&
    vmStatus === VmStatus.CheckingUpdate &&
    managerStatus &&
    longBootManagerStatuses.has(managerStatus)
  )
    return 'longBoot';
  return 'default';
}

/** The estimated wait, to the nearest minute, in words. */
export function waitingTimeText(t: Translate, seconds: number): string {
  // Anything below half a minute would round to 0 minutes, so it has its own words.
  if (seconds < 30)
    return t('launchSteps/waitingQueue.remainingTime.lessAMinute', { defaultValue: 'Less than a minute' });
  // Adding half a minute before rounding down gives the nearest minute: 89 s becomes 1 and 90 s
  // becomes 2.
  const minutes = Math.floor((seconds + 30) / 60);
  // The limit applies to the rounded minutes, so the hour text begins at 3570 s, not at 3600.
  if (minutes >= 60)
    return t('launchSteps/waitingQueue.remainingTime.moreThanHour', { defaultValue: 'More than an hour' });
  // `count` both selects the singular or plural default and fills the placeholder: 1 gives "1
  // minute", 2 gives "2 minutes".
  return t('launchSteps/waitingQueue.remainingTime.estimation', {
    count: minutes,
    defaultValue_one: '{{count}} minute',
    defaultValue_other: '{{count}} minutes',
  });
}

/**
 * A name matches as a whole or with "-vstorage" after it, not by its beginning, so a new variant
 * of a family needs its own entry or rule.
 */
const ENVIRONMENT_PICTURES: readonly [string, string][] = [
  ['insider', insiderPicture],
  ['testing', testingPicture],
  ['preprod', preprodPicture],
];

/** The picture of a VM environment; the product picture for prod, unknown and absent names. */
export function environmentImage(name: string | null | undefined): string {
  // "Insider-vstorage" is matched in lower case. An absent name stays undefined and equals no
  // entry.
  const lower = name?.toLowerCase();
  for (const [family, picture] of ENVIRONMENT_PICTURES) {
    if (lower === family || lower === `${family}-vstorage`) return picture;
  }
  return corvexPicture;
}

/** The share of the install's operations done, 0 while either count is missing or zero. */
export function installPercentage(installStatus: CorvexManagerInstallStatus | null | undefined): number {
  const done = installStatus?.operationNumber;
  const total = installStatus?.totalOperationsNumber;
  // Also keeps a total of 0 out of the division.
  if (!done || !total) return 0;
  // 3 of 8 is 37.5 and gives 38. The result is not capped here; `ProgressBar` limits its own
  // width.
  return Math.round((100 * done) / total);
}

/**
 * The prefix is case-sensitive, and the comparison with true turns an absent name into false.
 */
export const isDriverComponent = (name: string | null | undefined) =>
  name?.startsWith('CorvexNvidia') === true;

/**
 * Failed operations are listed too, so the progress line keeps naming the action after one of them
 * fails.
 */
const UNINSTALL_STATUSES: ReadonlySet<string> = new Set([
  InstallStatus.StartingUninstall,
  InstallStatus.UninstallsSucceeded,
  InstallStatus.FailedUninstallOperation,
  InstallStatus.SuccessfulUninstallOperation,
  InstallStatus.NukingComponentSucceeded,
  InstallStatus.SuccessfulUninstallOperationRebootRequired,
]);
const INSTALL_STATUSES: ReadonlySet<string> = new Set([
  InstallStatus.StartingInstall,
  InstallStatus.InstallsSucceeded,
  InstallStatus.FailedInstallOperation,
  InstallStatus.SuccessfulInstallOperationRebootRequired,
]);
/**
 * Only these show the restart text. A status that merely says a reboot is required after an
 * operation stays with its install or uninstall set.
 */
const REBOOT_STATUSES: ReadonlySet<string> = new Set([
  InstallStatus.InstallsSucceededRebooting,
  InstallStatus.UninstallsSucceededRebooting,
  InstallStatus.NukingComponentRequiredReboot,
]);

/**
 * Each entry is a translation key with its default text. `as const` keeps the pairs as tuples, so
 * they can be taken apart into exactly two values.
 */
const PROGRESS_TEXTS = {
  uninstall: {
    driver: ['launchSteps/update.progress.uninstall-nvidia', 'Uninstalling graphics drivers...'],
    named: [
      'launchSteps/update.progress.uninstall.named',
      'Uninstalling component {{componentNumber}} out of {{totalComponentsNumber}}',
    ],
    unnamed: ['launchSteps/update.progress.uninstall.unnamed', 'Uninstalling...'],
  },
  install: {
    driver: ['launchSteps/update.progress.install-nvidia', 'Installing graphics drivers...'],
    named: [
      'launchSteps/update.progress.install.named',
      'Installing component {{componentNumber}} out of {{totalComponentsNumber}}',
    ],
    unnamed: ['launchSteps/update.progress.install.unnamed', 'Installing...'],
  },
} as const;

/** The line above the install's progress bar; empty for the statuses that have none. */
export function installProgressText(
  t: Translate,
  installStatus: CorvexManagerInstallStatus | null | undefined,
) {
  const status = installStatus?.status;
  if (!status) return '';
  if (REBOOT_STATUSES.has(status))
    return t('launchSteps/update.progress.reboot', { defaultValue: 'Restarting your Corvex...' });
  // A status in neither set gives null, and the line stays empty.
  const action = UNINSTALL_STATUSES.has(status)
    ? 'uninstall'
    : INSTALL_STATUSES.has(status)
      ? 'install'
      : null;
  if (!action) return '';
  const { componentNumber, totalComponentsNumber } = installStatus;
  // A driver component gets its own text even when it has a number. The test against null lets
  // component number 0 count as a number.
  const form = isDriverComponent(installStatus.componentName)
    ? 'driver'
    : componentNumber != null
      ? 'named'
      : 'unnamed';
  const [key, defaultValue] = PROGRESS_TEXTS[action][form];
  // The numbers go along with every form, though only the "named" texts use them: an install with
  // 2 and 5 reads "Installing component 2 out of 5".
  return t(key, { defaultValue, componentNumber, totalComponentsNumber });
}
