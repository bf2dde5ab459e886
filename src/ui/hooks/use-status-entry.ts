// Where the cloud PC and its manager agent stand, as one short status line tells it: the label and
// whether the three-dot loader goes with it. The home page and the launch steps both show it.
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { useCapabilities } from '../../data/capabilities-context';
import { CorvexManagerStatus, VmStatus } from '../../data/enums';
import { useIsOnline } from './use-is-online';

/**
 * Without a label the entry is the loader alone, as when offline.
 */
export interface StatusEntry {
  label?: string;
  showLoader: boolean;
}

/**
 * The fallback is the text i18next returns when the key has no translation.
 */
type Row = [key: string, fallback: string, showLoader: boolean];

const STARTED = 'Corvex is started';

/**
 * Read only while the VM status is CheckingUpdate. The record is partial, so a status without a
 * row gives undefined, which statusEntry has to handle before it unpacks the row.
 */
const MANAGER_ROWS: Partial<Record<string, Row>> = {
  [CorvexManagerStatus.CheckingVmpReachable]: [
    'home/status.update.checkingVmReachable',
    '2. Starting Corvex',
    true,
  ],
  [CorvexManagerStatus.CheckingUpdate]: ['home/status.update.checkingUpdate', '2. Starting Corvex', true],
  [CorvexManagerStatus.CheckingManagerVersion]: [
    'home/status.update.checkingManagerVersion',
    '2. Starting Corvex',
    true,
  ],
  [CorvexManagerStatus.WaitingStreamer]: [
    'home/status.update.waitingStreamer',
    '3. Starting streaming',
    true,
  ],
  [CorvexManagerStatus.WaitingWindowsUpdateEnded]: [
    'home/status.update.windows-updating',
    'Updating Windows',
    true,
  ],
  [CorvexManagerStatus.UpdateInProgress]: ['home/status.update.in-progress', 'Updating Corvex', true],
  [CorvexManagerStatus.WaitingRebootPermission]: [
    'home/status.update.waitingRebootPermission',
    STARTED,
    false,
  ],
  [CorvexManagerStatus.WaitingDiskFullAcknowledgement]: [
    'home/status.update.waitingRebootPermission',
    STARTED,
    false,
  ],
  [CorvexManagerStatus.WaitingBlacklistedAntiVirusAcknowledgement]: [
    'home/status.update.waitingBlacklistedAntiVirusAcknowledgement',
    STARTED,
    false,
  ],
  [CorvexManagerStatus.WaitingEmergencyEnvChoice]: [
    'home/status.update.waitingEmergencyEnvChoice',
    STARTED,
    false,
  ],
};

/**
 * CheckingUpdate and VmUnknown have no row here because statusEntry deals with both before it
 * reads this table.
 */
const VM_ROWS: Partial<Record<string, Row>> = {
  [VmStatus.VmStart]: ['home/status.startVm', 'Retrieving your corvex info', true],
  [VmStatus.GetIp]: ['home/status.getIp', 'Building your corvex', true],
  [VmStatus.VmReady]: ['home/status.ready', STARTED, false],
  [VmStatus.VmShutdown]: ['home/status.shuttingDown', 'Corvex is shutting down', true],
  [VmStatus.VmRebooting]: ['home/status.shuttingDown', 'Corvex is shutting down', true],
  [VmStatus.VmOff]: ['home/status.off', 'Corvex is off', false],
  [VmStatus.VmInWaitingQueue]: ['home/status.waitingSlot', 'Waiting for an available rig', true],
};

/**
 * The first rule that applies wins, so the order of the checks matters: offline with VmReady gives
 * the bare loader and not "Corvex is started", and a closed time slot hides whatever the VM is
 * doing. It calls no hook and takes `t` as an argument, so it can also be used outside a
 * component.
 */
export function statusEntry(
  t: TFunction,
  {
    online,
    withinTimeSlot,
    vmStatus,
    managerStatus,
  }: { online: boolean; withinTimeSlot?: boolean; vmStatus?: string; managerStatus?: string | null },
): StatusEntry | undefined {
  if (!online) return { showLoader: true };
  // Compared with false on purpose: undefined, as when there is no time slot information, must not
  // count as outside the hours.
  if (withinTimeSlot === false)
    return {
      label: t('home/status.forbiddenTimeSlot', 'You’re outside the authorized hours.'),
      showLoader: false,
    };
  if (vmStatus === VmStatus.VmUnknown) return { showLoader: true };
  // During CheckingUpdate the manager's status decides: UpdateInProgress gives "Updating Corvex"
  // with the loader, while a null or absent manager status gives no row and so no entry. Other VM
  // statuses ignore the manager, so VmOff gives "Corvex is off" even if a manager status is still
  // passed.
  const row =
    vmStatus === VmStatus.CheckingUpdate
      ? managerStatus
        ? MANAGER_ROWS[managerStatus]
        : undefined
      : vmStatus
        ? VM_ROWS[vmStatus]
        : undefined;
  if (!row) return undefined;
  const [key, fallback, showLoader] = row;
  return { label: t(key, fallback), showLoader };
}

/** The entry for the statuses given, with the network and the time slots as they are now. */
export function useStatusEntry(vmStatus?: string, managerStatus?: string | null): StatusEntry | undefined {
  const { t } = useTranslation();
  const online = useIsOnline();
  const { timeSlotInfo } = useCapabilities();
  return statusEntry(t, { online, withinTimeSlot: timeSlotInfo?.isWithinTimeSlot, vmStatus, managerStatus });
}
