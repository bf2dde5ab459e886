// The page between the start and the streaming client's window: it follows the VM, the start queue
// and the in-VM manager, and spawns the client when the VM is ready.
import { useApolloClient, useQuery, useSubscription } from '@apollo/client';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { corvexWindow } from '../../data/bridge';
import { ClientReturnCode, ClientStatus, VmStatus } from '../../data/enums';
import type {
  GetClientStateQuery,
  GetLauncherEventUpdatesSubscription,
  GetWaitingQueueInformationQuery,
  WaitingQueueInformationSubscription,
} from '../../data/generated/graphql';
import { useManagerState, useVmState } from '../../data/hooks';
import { cancelSpawnClient } from '../../data/operations/mutations';
import { getClientState, getWaitingQueueInformation } from '../../data/operations/queries';
import { getLauncherEventUpdates, waitingQueueInformation } from '../../data/operations/subscriptions';
import { appHistory, Routes } from '../../data/routes';
import { removeAllSnackBars } from '../../data/snackbars/snackbars';
import { FocusableSection } from '../../gamepad/gamepad-layout';
import { useSpatialNavigation } from '../../gamepad/navigation';
import { PageTransition } from '../../ui/layout/PageTransition';
import { LaunchDefaultView } from './LaunchDefaultView';
import { launchView } from './launch-rules';
import { LongBoot } from './LongBoot';
import { ManagerUpdateView } from './manager/ManagerUpdateView';
import { useSpawnClient } from './use-spawn-client';
import { WaitingQueueView } from './WaitingQueueView';

/** The VM reboots: the client may be spawned again once it is back. */
const CANCELLABLE_CLIENT_STATUSES: ReadonlySet<string> = new Set([
  ClientStatus.SpawnClient,
  ClientStatus.VideoStarted,
]);

/**
 * The query's record without its null, so a partial copy of it can hold the pushed values.
 */
type QueueRecord = NonNullable<GetWaitingQueueInformationQuery['getWaitingQueueInformation']>;

/**
 * Two flags decide when the client is spawned: `armed` permits it and `started` records that it
 * was asked for. The spawn needs armed, not started and a ready VM together. A change of VM status
 * arms, while a client that closes or a reboot code disarms.
 */
export function LaunchPage() {
  const client = useApolloClient();
  const navigation = useSpatialNavigation();
  const { search } = useLocation();
  const displaySafeMode = new URLSearchParams(search).get('displaySafeMode') === 'true';
  const spawn = useSpawnClient(displaySafeMode);
  const vmState = useVmState();
  const managerState = useManagerState();
  const { data: clientData } = useQuery<GetClientStateQuery>(getClientState, { fetchPolicy: 'cache-first' });
  const clientStatus = clientData?.clientState?.status ?? null;
  // Supplies the first values, while the subscription below supplies the later ones. With
  // "no-cache" the answer is neither read from nor written to the Apollo cache, so a new visit
  // does not begin with an old position.
  const { data: queueData } = useQuery<GetWaitingQueueInformationQuery>(getWaitingQueueInformation, {
    fetchPolicy: 'no-cache',
  });
  // Starts empty, so the query's answer shows until a push arrives. The two are merged field by
  // field at render: an answer of position 9 and 600 s followed by a push of position 2 alone
  // shows 2 and 600 s.
  const [queueUpdate, setQueueUpdate] = useState<Partial<QueueRecord>>({});
  useSubscription<WaitingQueueInformationSubscription>(waitingQueueInformation, {
    onData: ({ data }) => {
      const update = data.data?.waitingQueueInformation;
      if (!update) return;
      // Each field keeps its latest pushed value; a push without it leaves the one before.
      setQueueUpdate((before) => ({
        remainingTime: update.remainingTime ?? before.remainingTime,
        position: update.position ?? before.position,
        name: update.name ?? before.name,
      }));
    },
  });

  // True from the start, so a page opened on a VM that is already ready spawns without waiting for
  // a status change.
  const [armed, setArmed] = useState(true);
  const [started, setStarted] = useState(false);
  // The last two distinct VM statuses. They sit in a ref because recording them must not cause
  // another render.
  const statuses = useRef<{ current: string | null; before: string | null }>({ current: null, before: null });
  const lastClientStatus = useRef<string | null>(null);
  // The cleanup at unmount needs the newest status, but its closure holds the one from when the
  // effect ran. This ref is refreshed at each render for it.
  const clientStatusNow = useRef(clientStatus);
  clientStatusNow.current = clientStatus;

  useSubscription<GetLauncherEventUpdatesSubscription>(getLauncherEventUpdates, {
    onData: ({ data }) => {
      const code = data.data?.launcherEvent?.code;
      if (code !== ClientReturnCode.VMPROXY_REBOOT_RETURN_VALUE) return;
      corvexWindow().Log.info('LaunchPage - Allow client respawn due to exit code', { code });
      // Clearing `started` alone would spawn again at once if the VM still reads ready. Disarming
      // as well holds the spawn back until the VM status changes.
      setStarted(false);
      setArmed(false);
    },
  });

  // Declared before the spawn rule: at the first render a closed client disarms, then the first
  // status arms again.
  useEffect(() => {
    // Closing leaves `started` as it is, so once this page has spawned a client, only the reboot
    // code above makes another spawn possible.
    if (clientStatus === ClientStatus.ClientClosed && lastClientStatus.current !== ClientStatus.ClientClosed)
      setArmed(false);
    lastClientStatus.current = clientStatus;
  }, [clientStatus]);

  const vmStatus = vmState.status;
  useEffect(() => {
    const seen = statuses.current;
    // The effect also runs when `armed`, `started` or `spawn` change. Without this test such a run
    // would copy the current status into `before` and undo every disarm.
    if (vmStatus !== seen.current) {
      seen.before = seen.current;
      seen.current = vmStatus;
      setArmed(true);
    }
    // "vm_unknown" only means nothing is cached yet: a VM first seen off does not send the user back.
    if (vmStatus === VmStatus.VmOff && seen.before !== null && seen.before !== VmStatus.VmUnknown) {
      // Ready and then off leads home; off as the very first status, with `before` still null,
      // stays on the page.
      appHistory.push(Routes.HOME);
      return;
    }
    // `armed` is the value of this render, so a `setArmed(true)` just above counts only in the
    // next run. If a disarmed page sees the VM become ready, this run skips and the one caused by
    // the new `armed` spawns.
    if (armed && !started && vmStatus === VmStatus.VmReady) {
      corvexWindow().Log.info('LaunchPage - Starting client waiting video started');
      // Set before the call rather than on its success, so later runs of the effect do not spawn a
      // second client while the first call is pending.
      setStarted(true);
      // Failures come back as launcher events; the page does not retry by itself.
      spawn().catch(() => undefined);
    }
  }, [vmStatus, armed, started, spawn]);

  useEffect(() => {
    void client.mutate({ mutation: removeAllSnackBars });
    navigation.remove(FocusableSection.LaunchPage);
    navigation.add(FocusableSection.LaunchPage, {
      selector: `[data-focusable-section="${FocusableSection.LaunchPage}"] [data-focusable]`,
    });
    return () => {
      navigation.remove(FocusableSection.LaunchPage);
      // Leaving cancels only a client in one of the two listed statuses. With no status, or
      // another one, nothing is sent.
      if (clientStatusNow.current && CANCELLABLE_CLIENT_STATUSES.has(clientStatusNow.current))
        client.mutate({ mutation: cancelSpawnClient }).catch(() => undefined);
    };
  }, [client, navigation]);

  // Only some shapes of the VM state have `data`, hence the `in` test before it is read as the
  // screen frame.
  const view = launchView(vmStatus, 'data' in vmState ? vmState.data : undefined, managerState);
  if (view === 'queue') corvexWindow().Log.info('LaunchPage - WaitingQueue');
  const queue = queueData?.getWaitingQueueInformation;

  return (
    <PageTransition focusableSection={FocusableSection.LaunchPage}>
      {view === 'queue' && (
        <WaitingQueueView
          remainingTime={queueUpdate.remainingTime ?? queue?.remainingTime}
          position={queueUpdate.position ?? queue?.position}
          queueName={queueUpdate.name ?? queue?.name}
        />
      )}
      {view === 'manager' && managerState && <ManagerUpdateView corvexManagerState={managerState} />}
      {view === 'longBoot' && <LongBoot screen={'data' in vmState ? vmState.data : undefined} />}
      {view === 'default' && <LaunchDefaultView vmStatus={vmStatus} corvexManagerState={managerState} />}
    </PageTransition>
  );
}
