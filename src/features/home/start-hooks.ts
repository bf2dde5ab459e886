// The start of a session from the UI: the entry that first looks for another device streaming the
// cloud PC, and the start action itself. The home page's start button, the main layout's automatic
// start, the error bar's display-safe-mode action, the help category and the dialogs that resume an
// interrupted start all run these, so they live with the shared data hooks.
import { useApolloClient, useMutation } from '@apollo/client';
import { useCallback } from 'react';
import { corvexWindow } from '../../data/bridge';
import { ClientType, VmStatus } from '../../data/enums';
import { operationFailureText } from '../../data/error-message';
import type {
  GetConnectedClientsQuery,
  GetDeviceUuidQuery,
  VmStateQuery,
} from '../../data/generated/graphql';
import { useLowFrequencyModal, useOptimizeMacModal } from '../../data/local-state/advice';
import { useRemoteScreenModal } from '../../data/local-state/hooks';
import { startVm } from '../../data/operations/mutations';
import { getConnectedClients, getDeviceUuid, vmState } from '../../data/operations/queries';
import { appHistory, Routes } from '../../data/routes';
import { SnackBarId, useRemoveSnackBar } from '../../data/snackbars/snackbars';

export type ConnectedClient = GetConnectedClientsQuery['connectedClients'][number];

/** The VM proxy lists its clients only while the VM is up. */
const LISTABLE_STATUSES = new Set<string>([VmStatus.VmReady, VmStatus.VmRebooting, VmStatus.CheckingUpdate]);

/** Lists the clients connected to the cloud PC; never fails (an unreachable list is empty). */
export function useConnectedClients(): () => Promise<ConnectedClient[]> {
  const client = useApolloClient();
  return useCallback(async () => {
    const status = client.readQuery<VmStateQuery>({ query: vmState })?.vmState?.status ?? VmStatus.VmUnknown;
    try {
      if (!LISTABLE_STATUSES.has(status))
        throw new Error(`useConnectedClients - Can't check remote clients while VM is ${status}`);
      const { data } = await client.query<GetConnectedClientsQuery>({
        query: getConnectedClients,
        fetchPolicy: 'network-only',
      });
      return data.connectedClients;
    } catch (error) {
      corvexWindow().Log.debug('useConnectedClients - Error during query', operationFailureText(error));
      return [];
    }
  }, [client]);
}

export interface StartOptions {
  displaySafeMode?: boolean;
}

/**
 * The start action: an advice that is due is shown instead (its dialog runs the action again when it
 * closes); otherwise the launch-steps page opens, and a VM that is off is started. It does not catch:
 * a failed step rejects, with the steps before it done.
 */
export function useStartVm(): (options?: StartOptions) => Promise<void> {
  const client = useApolloClient();
  const { shouldOpenModal: lowFrequencyDue, show: showLowFrequency } = useLowFrequencyModal();
  const { shouldOpenModal: optimizeMacDue, show: showOptimizeMac } = useOptimizeMacModal();
  const removeSnackBar = useRemoveSnackBar();
  const [runStartVm] = useMutation(startVm);
  return useCallback(
    async ({ displaySafeMode = false }: StartOptions = {}) => {
      const { data } = await client.query<VmStateQuery>({ query: vmState, fetchPolicy: 'cache-first' });
      if (await lowFrequencyDue()) {
        await showLowFrequency();
        return;
      }
      if (await optimizeMacDue()) {
        await showOptimizeMac();
        return;
      }
      await removeSnackBar({ variables: { id: SnackBarId.Error } });
      appHistory.push({ pathname: Routes.LAUNCH_STEPS, search: `?displaySafeMode=${displaySafeMode}` });
      // Any other status: the VM is on its way or up, and the launch-steps page picks it up there.
      if (data.vmState?.status === VmStatus.VmOff) await runStartVm();
    },
    [client, lowFrequencyDue, showLowFrequency, optimizeMacDue, showOptimizeMac, removeSnackBar, runStartVm],
  );
}

function isOtherDeviceMainClient(candidate: ConnectedClient, ownDeviceUuid: string | null | undefined) {
  if (candidate.type !== ClientType.Main) return false;
  const deviceUuid = candidate.opaque?.deviceUuid;
  // A client that does not say which device it runs on counts as another one.
  return !deviceUuid || deviceUuid !== ownDeviceUuid;
}

/**
 * The start entry: with the remote-screen features on, a cloud PC already streamed to another device
 * opens the remote-screen dialog (whose choices run the start action) instead of starting.
 */
export function useCheckRemoteScreenStart(): () => Promise<void> {
  const client = useApolloClient();
  const connectedClients = useConnectedClients();
  const startAction = useStartVm();
  const { show: showRemoteScreenModal } = useRemoteScreenModal();
  return useCallback(async () => {
    const { FEATURES, Log } = corvexWindow();
    if (!FEATURES.remoteScreen && !FEATURES.secondaryMainScreen) return startAction();
    let streamedElsewhere: boolean;
    try {
      const clients = await connectedClients();
      const { data } = await client.query<GetDeviceUuidQuery>({
        query: getDeviceUuid,
        fetchPolicy: 'cache-first',
      });
      streamedElsewhere = clients.some((candidate) => isOtherDeviceMainClient(candidate, data.deviceUuid));
    } catch (error) {
      Log.debug(
        'checkRemoteScreenStart - Error during query for connected clients count',
        operationFailureText(error),
      );
      return;
    }
    if (streamedElsewhere) {
      showRemoteScreenModal();
      return;
    }
    return startAction();
  }, [client, connectedClients, startAction, showRemoteScreenModal]);
}
