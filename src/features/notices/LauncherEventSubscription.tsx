// The UI's one reader of launcher events: each failure or end of a streaming session becomes a
// sign-out, a page change, a dialog, a notification bar or nothing, and a session end also returns
// the session-only settings to their defaults.
import { useApolloClient, useSubscription } from '@apollo/client';
import { useCallback, useRef } from 'react';
import { corvexWindow } from '../../data/bridge';
import { FeedbackOrigin, MetricEvent, StorageKey } from '../../data/enums';
import type {
  GetLauncherEventUpdatesSubscription,
  GetShutdownTimeoutQuery,
  ShouldAskFeedbackQuery,
} from '../../data/generated/graphql';
import { useLogout, useSendMetric, useStopVmMutation } from '../../data/hooks';
import { useFeedbackModal, useGraphicsDriversOutdatedModal } from '../../data/local-state/hooks';
import { getShutdownTimeout, shouldAskFeedback } from '../../data/operations/queries';
import { getLauncherEventUpdates } from '../../data/operations/subscriptions';
import { appHistory } from '../../data/routes';
import { SnackBarId, SnackBarIntent, SnackBarPosition, useAddSnackBar } from '../../data/snackbars/snackbars';
import { operationFailureText } from '../../data/error-message';
import {
  flattenSettings,
  remoteScreenSetting,
  secondaryMainScreenSetting,
  softwareDecodingSetting,
} from '../../settings/settings';
import { isAutoShutdownOn } from '../../settings/settings-store';
import { useSettings, useSettingsStore } from '../../settings/SettingsContext';
import {
  launcherEventActions,
  type LauncherEventAction,
  type RevertedSetting,
} from './launcher-event-actions';

/**
 * Builds the default record of each setting that a session end can revert. The satisfies check
 * turns a revertible setting without an entry here into a type error.
 */
const DEFAULT_RECORDS = {
  remote_screen: remoteScreenSetting,
  secondary_main_screen: secondaryMainScreenSetting,
  software_decoding: softwareDecodingSetting,
} satisfies Record<RevertedSetting, unknown>;

type LauncherEvent = NonNullable<GetLauncherEventUpdatesSubscription['launcherEvent']>;

export function LauncherEventSubscription() {
  const handle = useLauncherEventHandler();
  useSubscription<GetLauncherEventUpdatesSubscription>(getLauncherEventUpdates, {
    onData: ({ data }) => {
      const event = data.data?.launcherEvent;
      if (!event) return;
      // A failed query ends the handling of its event where it stands: nothing later is shown.
      handle(event).catch((error: unknown) =>
        corvexWindow().Log.error('LauncherEventSubscription - Event handling stopped', {
          code: event.code,
          error: operationFailureText(error),
        }),
      );
    },
  });
  return null;
}

/**
 * Returns a function that turns one event into a list of actions and performs them in order. Its
 * identity depends only on the client and the store; everything else it needs is read through
 * refs, so a render during a pending query does not leave it with outdated callbacks.
 */
function useLauncherEventHandler() {
  const client = useApolloClient();
  const { list, updateSettings } = useSettings();
  const store = useSettingsStore();
  const logout = useLogout();
  const sendMetric = useSendMetric();
  const [stopVm] = useStopVmMutation();
  const addSnackBar = useAddSnackBar();
  const feedbackModal = useFeedbackModal();
  const graphicsDriversModal = useGraphicsDriversOutdatedModal();

  // An event is handled with the values of the latest render, also while it waits for a query.
  const current = {
    list,
    updateSettings,
    logout,
    sendMetric,
    stopVm,
    addSnackBar,
    feedbackModal,
    graphicsDriversModal,
  };
  const latest = useRef(current);
  latest.current = current;
  // The events that reach the page while the session it ended is being signed out belong to that
  // session: acting on them would sign out again or take the user back to the home page.
  const signingOut = useRef(false);

  return useCallback(
    async (event: LauncherEvent) => {
      if (signingOut.current) return;
      const bridge = corvexWindow();
      // Read before any action runs, since an open action changes the location.
      const arrivalRoute = appHistory.location.pathname;
      // All inputs of the decision are taken here, once. A revertSettings action that resets
      // remote_screen later therefore cannot change what was decided about how the session ran.
      const actions = launcherEventActions(event, {
        features: bridge.FEATURES,
        arrivalRoute,
        ranAsRemoteScreen: store.getStoredSettingValue('remote_screen') === true,
        autoShutdownSetting: isAutoShutdownOn(flattenSettings(latest.current.list)),
      });
      // One at a time, in list order: a rejected action skips the rest of this event. A failed
      // feedback query, for example, leaves the route changes and bars listed after it undone.
      for (const action of actions) await perform(action);

      async function perform(action: LauncherEventAction): Promise<void> {
        switch (action.type) {
          case 'log':
            // Messages without data are logged with a single argument, so no undefined is passed
            // along as context.
            if (action.data === undefined) bridge.Log.info(action.message);
            else bridge.Log.info(action.message, action.data);
            return;
          case 'signOut':
            // Set before the first await, so an event that arrives while the logout is pending
            // already sees it and returns.
            signingOut.current = true;
            try {
              await latest.current.logout(action.browser);
            } finally {
              // Cleared on failure too; otherwise one failed logout would make this component
              // ignore later events until it is mounted again.
              signingOut.current = false;
            }
            return;
          case 'open':
            appHistory.push(action.route);
            return;
          case 'revertSettings':
            latest.current.updateSettings(action.settings.map((id) => DEFAULT_RECORDS[id](store.env)));
            return;
          case 'autoShutdown':
            // Neither request is awaited and both swallow their failures, so a VM that will not
            // stop or a lost metric does not hold up the remaining actions.
            void latest.current.stopVm().catch(() => undefined);
            void latest.current.sendMetric(MetricEvent.VM_AUTO_SHUTDOWN).catch(() => undefined);
            return;
          case 'shutdownBar': {
            // Goes past the cache, since the timeout may have changed since an earlier session
            // end.
            const { data } = await client.query<GetShutdownTimeoutQuery>({
              query: getShutdownTimeout,
              fetchPolicy: 'network-only',
            });
            await latest.current.addSnackBar({
              variables: {
                id: SnackBarId.Shutdown,
                payload: { intent: SnackBarIntent.Shutdown, timeout: data?.getShutdownTimeout?.timeout },
              },
            });
            return;
          }
          case 'feedbackCheck': {
            // Asks the main process each time: a cached yes from an earlier session would open the
            // dialog again.
            const { data } = await client.query<ShouldAskFeedbackQuery>({
              query: shouldAskFeedback,
              fetchPolicy: 'network-only',
            });
            // Missing data counts as no; only an explicit true opens the dialog.
            if (data?.shouldAskFeedback !== true) return;
            await latest.current.feedbackModal.show(FeedbackOrigin.EndSessionFeedback);
            // Written after the dialog has been shown, so a failure to show it does not record a
            // review request.
            bridge.PersistentStorage.set(StorageKey.LastReviewRequest, Date.now());
            return;
          }
          case 'graphicsDriverAdvice':
            latest.current.graphicsDriversModal.show();
            return;
          case 'errorBar':
            // Waiting for the bar means that a failure to queue it reaches the subscription's
            // error log.
            await latest.current.addSnackBar({
              variables: {
                id: SnackBarId.Error,
                position: SnackBarPosition.Head,
                replaceExisting: true,
                payload: action.payload,
              },
            });
            return;
        }
      }
    },
    [client, store],
  );
}
