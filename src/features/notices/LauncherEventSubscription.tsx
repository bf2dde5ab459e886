// The UI's one reader of launcher events: each failure or end of a streaming session becomes a
// sign-out, a page change, a dialog, a notification bar or nothing, and a session end also returns
// the session-only settings to their defaults.
import { useApolloClient, useSubscription } from '@apollo/client';
import { useCallback, useRef } from 'react';
import { corvexWindow } from '../../data/bridge';
import {
  AuthErrorCode,
  BypassLauncherCode,
  FeedbackOrigin,
  LauncherErrorCode,
  MetricEvent,
  Reasons,
  StorageKey,
  ZamErrorCode,
} from '../../data/enums';
import type {
  GetLauncherEventUpdatesSubscription,
  GetShutdownTimeoutQuery,
  ShouldAskFeedbackQuery,
} from '../../data/generated/graphql';
import { useLogout, useSendMetric, useStopVmMutation } from '../../data/hooks';
import { useFeedbackModal, useGraphicsDriversOutdatedModal } from '../../data/local-state/hooks';
import { getShutdownTimeout, shouldAskFeedback } from '../../data/operations/queries';
import { getLauncherEventUpdates } from '../../data/operations/subscriptions';
import { appHistory, Routes } from '../../data/routes';
import { SnackBarId, SnackBarIntent, SnackBarPosition, useAddSnackBar } from '../../data/snackbars/snackbars';
import { operationFailureText } from '../../data/error-message';
import {
  flattenSettings,
  remoteScreenSetting,
  secondaryMainScreenSetting,
  softwareDecodingSetting,
} from '../../settings/settings';
import type { Setting } from '../../settings/settings';
import { isAutoShutdownOn } from '../../settings/settings-store';
import { useSettings, useSettingsStore } from '../../settings/SettingsContext';

export const normalEndCodes: ReadonlySet<string> = new Set(['R-0', 'R-100', 'R-104']);
export const quietClientErrorCodes: ReadonlySet<string> = new Set(['L-103', 'L-106', 'L-107', 'L-109']);
export const shutdownIntentCodes: ReadonlySet<string> = new Set([
  'L-104',
  'L-105',
  'R-105',
  'R-200',
  'R-204',
  'R-205',
]);
const SOFTWARE_DECODING_CODE = 'R-304';

export function snackBarSkipCodes(softwareDecoding: boolean): ReadonlySet<string> {
  return softwareDecoding
    ? new Set([...quietClientErrorCodes, SOFTWARE_DECODING_CODE])
    : quietClientErrorCodes;
}

/** Codes that end the handling at once with a route of their own. */
const ACCOUNT_ROUTES: Readonly<Record<string, string>> = {
  [LauncherErrorCode.CLIENT_CLOSING_BY_SIGTERM]: Routes.HOME,
  [BypassLauncherCode.OpenLaunchSteps]: Routes.LAUNCH_STEPS,
  [ZamErrorCode.SUBSCRIPTION_UNKNOWN]: Routes.OAUTH_PENDING_ACTIVATION,
  [AuthErrorCode.USER_SUBSCRIPTION_NOT_ACTIVATED]: Routes.OAUTH_PENDING_ACTIVATION,
  [ZamErrorCode.LOCKED]: Routes.OAUTH_ACCOUNT_BANNED,
  [AuthErrorCode.USER_TERMINATED]: Routes.OAUTH_ACCOUNT_TERMINATED,
  [AuthErrorCode.USER_SUBSCRIPTION_UNPAID]: Routes.OAUTH_ACCOUNT_PAYMENT_DUE,
  [AuthErrorCode.USER_SUBSCRIPTION_NOT_FOUND]: Routes.OAUTH_NO_SUBSCRIPTION_FOUND,
  [AuthErrorCode.USER_SUSPENDED]: Routes.OAUTH_ACCOUNT_SUSPENDED,
};
const ROUTE_LOG_LINES: Readonly<Record<string, string>> = {
  [LauncherErrorCode.CLIENT_CLOSING_BY_SIGTERM]: 'SIG_TERM redirect to home',
  [BypassLauncherCode.OpenLaunchSteps]: 'Bypass launcher to start client',
};
/** Sign-in failures: a bar, and nothing else changes. */
const SIGN_IN_ERROR_CODES: ReadonlySet<string> = new Set([
  AuthErrorCode.NO_CALLBACK_RECEIVED,
  AuthErrorCode.ERROR_DURING_CALLBACK_PARSING,
  AuthErrorCode.FAILED_TO_MAKE_IAM_DISCOVERY,
]);
const BYPASS_LOGOUT_CODES: ReadonlySet<string> = new Set([
  BypassLauncherCode.LogoutWithoutBrowser,
  BypassLauncherCode.LogoutWithoutBrowserKeepSession,
]);
const FEEDBACK_CODES: ReadonlySet<string> = new Set(['R-0', 'R-100', 'R-126']);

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
      const { code, reason } = event;
      if (!code) return;
      const bridge = corvexWindow();
      const features = bridge.FEATURES;
      const log = (message: string, data?: unknown) =>
        data === undefined ? bridge.Log.info(message) : bridge.Log.info(message, data);
      const arrivalRoute = appHistory.location.pathname;
      const routeTo = (route: string) => {
        if (route !== arrivalRoute) appHistory.push(route);
      };
      const errorBar = (payload: Record<string, unknown>) =>
        latest.current.addSnackBar({
          variables: {
            id: SnackBarId.Error,
            position: SnackBarPosition.Head,
            replaceExisting: true,
            payload,
          },
        });

      if (signingOut.current) return;
      const signOut = async (logoutBrowser: boolean) => {
        signingOut.current = true;
        try {
          await latest.current.logout(logoutBrowser);
        } finally {
          signingOut.current = false;
        }
      };
      if (code === ZamErrorCode.TOKEN_REFRESH_FAILED) {
        log('Logout due to ZAM token invalid response');
        await signOut(true);
        return;
      }
      if (BYPASS_LOGOUT_CODES.has(code)) {
        log('Logout to bypass launcher');
        await signOut(false);
        return;
      }
      const accountRoute = ACCOUNT_ROUTES[code];
      if (accountRoute) {
        const line = ROUTE_LOG_LINES[code];
        if (line) log(line);
        routeTo(accountRoute);
        return;
      }
      if (SIGN_IN_ERROR_CODES.has(code)) {
        await errorBar({ code });
        return;
      }

      const askFeedback = async () => {
        const { data } = await client.query<ShouldAskFeedbackQuery>({
          query: shouldAskFeedback,
          fetchPolicy: 'network-only',
        });
        if (data?.shouldAskFeedback !== true) return;
        await latest.current.feedbackModal.show(FeedbackOrigin.EndSessionFeedback);
        bridge.PersistentStorage.set(StorageKey.LastReviewRequest, Date.now());
      };

      if (reason === Reasons.RestartRendererRequested) {
        routeTo(Routes.LAUNCH_STEPS);
      } else {
        const sessionRanAsRemoteScreen = store.getStoredSettingValue('remote_screen') === true;
        const reverts: Setting[] = [];
        const revertable = [
          ['remoteScreen', 'remote_screen', remoteScreenSetting],
          ['secondaryMainScreen', 'secondary_main_screen', secondaryMainScreenSetting],
          ['softwareDecoding', 'software_decoding', softwareDecodingSetting],
        ] as const;
        for (const [flag, id, defaultRecord] of revertable) {
          if (features[flag] !== true) continue;
          log(`Client Closed - Reverting ${id} setting to it's default value`);
          reverts.push(defaultRecord(store.env));
        }
        if (reverts.length > 0) latest.current.updateSettings(reverts);

        if (code === 'R-0') {
          if (features.autoShutdown === true && reason !== Reasons.Shutdown) {
            if (isAutoShutdownOn(flattenSettings(latest.current.list)) && reason !== Reasons.Overlay) {
              void latest.current.stopVm().catch(() => undefined);
              void latest.current.sendMetric(MetricEvent.VM_AUTO_SHUTDOWN).catch(() => undefined);
            } else {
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
            }
          }
          await askFeedback();
          routeTo(Routes.HOME);
        } else if (FEEDBACK_CODES.has(code)) {
          await askFeedback();
          routeTo(Routes.HOME);
        } else if (code === 'R-104') {
          if (sessionRanAsRemoteScreen) routeTo(Routes.HOME);
        } else {
          routeTo(Routes.HOME);
        }
      }

      if (normalEndCodes.has(code)) return;
      if (arrivalRoute === Routes.LAUNCH_STEPS) routeTo(Routes.HOME);
      const softwareDecoding = features.softwareDecoding === true;
      if (softwareDecoding && code === SOFTWARE_DECODING_CODE) latest.current.graphicsDriversModal.show();
      if (snackBarSkipCodes(softwareDecoding).has(code)) {
        log('Skipping error snackbar display', { code });
        return;
      }
      await errorBar({
        code,
        originalCode: event.originalCode,
        ...(shutdownIntentCodes.has(code) ? { intent: SnackBarIntent.Shutdown } : {}),
      });
    },
    [client, store],
  );
}
