// The one-line step of a launch under the logo animation, by VM and manager status.
import { CorvexManagerStatus, VmStatus } from '../../data/enums';

/**
 * Takes the translation key first and the default text second, the same order as the pairs in both
 * tables below.
 */
type Translate = (key: string, defaultValue: string) => string;

/**
 * Looked up by manager status, and consulted just while the VM status is CheckingUpdate. Statuses
 * may share a default text but still have their own key, so a translation can tell them apart.
 */
const CHECKING_UPDATE_TEXTS: Readonly<Record<string, [string, string]>> = {
  [CorvexManagerStatus.CheckingVmpReachable]: [
    'home/status.update.checkingVmReachable',
    '2. Starting Corvex',
  ],
  [CorvexManagerStatus.CheckingUpdate]: ['home/status.update.checkingUpdate', '2. Starting Corvex'],
  [CorvexManagerStatus.CheckingManagerVersion]: [
    'home/status.update.checkingManagerVersion',
    '2. Starting Corvex',
  ],
  [CorvexManagerStatus.WaitingStreamer]: ['home/status.update.waitingStreamer', '3. Starting streaming'],
  [CorvexManagerStatus.WaitingWindowsUpdateEnded]: [
    'home/status.update.windows-updating',
    'Updating Windows',
  ],
  [CorvexManagerStatus.UpdateInProgress]: ['home/status.update.in-progress', 'Updating Corvex'],
  [CorvexManagerStatus.WaitingRebootPermission]: [
    'home/status.update.waitingRebootPermission',
    'Corvex is started',
  ],
  [CorvexManagerStatus.WaitingDiskFullAcknowledgement]: [
    'home/status.update.waitingRebootPermission',
    'Corvex is started',
  ],
  [CorvexManagerStatus.WaitingBlacklistedAntiVirusAcknowledgement]: [
    'home/status.update.waitingBlacklistedAntiVirusAcknowledgement',
    'Corvex is started',
  ],
  [CorvexManagerStatus.WaitingEmergencyEnvChoice]: [
    'home/status.update.waitingEmergencyEnvChoice',
    'Corvex is started',
  ],
};

/**
 * Covers the VM statuses other than CheckingUpdate, whose text depends on the manager instead. A
 * status without an entry here shows no text.
 */
const VM_TEXTS: Readonly<Record<string, [string, string]>> = {
  [VmStatus.VmStart]: ['home/status.startVm', 'Retrieving your corvex info'],
  [VmStatus.GetIp]: ['home/status.getIp', 'Building your corvex'],
  [VmStatus.VmReady]: ['home/status.ready', 'Corvex is started'],
  [VmStatus.VmShutdown]: ['home/status.shuttingDown', 'Corvex is shutting down'],
  [VmStatus.VmRebooting]: ['home/status.shuttingDown', 'Corvex is shutting down'],
  [VmStatus.VmOff]: ['home/status.off', 'Corvex is off'],
  [VmStatus.VmInWaitingQueue]: ['home/status.waitingSlot', 'Waiting for an available rig'],
};

/** The step's text, or an empty one when the statuses name no step. */
export function launchStatusText(t: Translate, vmStatus: string, managerStatus?: string | null): string {
  // With CheckingUpdate and WaitingStreamer the default text is "3. Starting streaming"; with
  // VmReady the manager status is not looked at. A null or undefined manager status becomes an
  // empty string, so the key stays a string.
  const [table, key] =
    vmStatus === VmStatus.CheckingUpdate
      ? [CHECKING_UPDATE_TEXTS, managerStatus ?? '']
      : [VM_TEXTS, vmStatus];
  // The own-property check keeps inherited names out: a status such as "toString" would otherwise
  // find a function, and spreading that below would throw.
  const entry = Object.hasOwn(table, key) ? table[key] : undefined;
  return entry ? t(...entry) : '';
}
