// What the UI does about one launcher event, decided without touching anything: the hook in
// LauncherEventSubscription performs the actions in order and stops at the first that fails.
import { ClientReturnCode, traitsOf, type EventPage } from '../../../common/errors';
import { Reasons } from '../../data/enums';
import { Routes } from '../../data/routes';
import { SnackBarIntent } from '../../data/snackbars/snackbars';

/** The session-only settings that a session end returns to their defaults, each under its flag. */
export const REVERTED_SETTINGS = [
  ['remoteScreen', 'remote_screen'],
  ['secondaryMainScreen', 'secondary_main_screen'],
  ['softwareDecoding', 'software_decoding'],
] as const;
export type RevertedSetting = (typeof REVERTED_SETTINGS)[number][1];

export interface LauncherEventInput {
  code?: string | null;
  reason?: string | null;
  originalCode?: string | null;
}

export interface LauncherEventFlags {
  /** The page's feature flags. */
  features: Readonly<Record<string, unknown>>;
  /** The route shown when the event arrived. */
  arrivalRoute: string;
  /** The stored remote_screen setting: whether the session ran as a remote screen. */
  ranAsRemoteScreen: boolean;
  /** The user's automatic-shutdown setting. */
  autoShutdownSetting: boolean;
}

export type LauncherEventAction =
  | { type: 'log'; message: string; data?: Record<string, unknown> }
  | { type: 'signOut'; browser: boolean }
  | { type: 'open'; route: string }
  | { type: 'revertSettings'; settings: RevertedSetting[] }
  /** Stop the cloud PC and send the metric, without waiting for either. */
  | { type: 'autoShutdown' }
  /** Ask the shutdown time-out, then raise the shutdown bar. */
  | { type: 'shutdownBar' }
  /** Ask whether to ask for feedback, and open the end-of-session dialog when so. */
  | { type: 'feedbackCheck' }
  | { type: 'graphicsDriverAdvice' }
  | { type: 'errorBar'; payload: Record<string, unknown> };

const PAGE_ROUTES: Readonly<Record<EventPage, string>> = {
  home: Routes.HOME,
  launchSteps: Routes.LAUNCH_STEPS,
  pendingActivation: Routes.OAUTH_PENDING_ACTIVATION,
  accountBanned: Routes.OAUTH_ACCOUNT_BANNED,
  accountTerminated: Routes.OAUTH_ACCOUNT_TERMINATED,
  paymentDue: Routes.OAUTH_ACCOUNT_PAYMENT_DUE,
  noSubscription: Routes.OAUTH_NO_SUBSCRIPTION_FOUND,
  accountSuspended: Routes.OAUTH_ACCOUNT_SUSPENDED,
};
const PAGE_LOG_LINES: Readonly<Partial<Record<EventPage, string>>> = {
  home: 'SIG_TERM redirect to home',
  launchSteps: 'Bypass launcher to start client',
};

export function launcherEventActions(
  event: LauncherEventInput,
  flags: LauncherEventFlags,
): LauncherEventAction[] {
  const { code, reason } = event;
  if (!code) return [];
  const traits = traitsOf(code);
  const actions: LauncherEventAction[] = [];
  // A page is opened only when it is not already shown: twice the same entry would make Back stay put.
  let shown = flags.arrivalRoute;
  const open = (route: string) => {
    if (route === shown) return;
    shown = route;
    actions.push({ type: 'open', route });
  };
  const on = (flag: string) => flags.features[flag] === true;

  const handling = traits.onEvent;
  switch (handling?.kind) {
    case 'signOut':
      actions.push({
        type: 'log',
        message: handling.browser ? 'Logout due to ZAM token invalid response' : 'Logout to bypass launcher',
      });
      actions.push({ type: 'signOut', browser: handling.browser });
      return actions;
    case 'open': {
      const line = PAGE_LOG_LINES[handling.page];
      if (line) actions.push({ type: 'log', message: line });
      open(PAGE_ROUTES[handling.page]);
      return actions;
    }
    case 'signInError':
      actions.push({ type: 'errorBar', payload: { code } });
      return actions;
  }

  if (reason === Reasons.RestartRendererRequested) {
    open(Routes.LAUNCH_STEPS);
  } else {
    const settings = REVERTED_SETTINGS.filter(([flag]) => on(flag)).map(([, id]) => id);
    for (const id of settings)
      actions.push({ type: 'log', message: `Client Closed - Reverting ${id} setting to it's default value` });
    if (settings.length > 0) actions.push({ type: 'revertSettings', settings });

    if (code === ClientReturnCode.SUCCESS_RETURN_VALUE && on('autoShutdown') && reason !== Reasons.Shutdown) {
      const stopNow = flags.autoShutdownSetting && reason !== Reasons.Overlay;
      actions.push({ type: stopNow ? 'autoShutdown' : 'shutdownBar' });
    }
    if (traits.asksFeedback) {
      actions.push({ type: 'feedbackCheck' });
      open(Routes.HOME);
    } else if (code === ClientReturnCode.VMPROXY_REBOOT_RETURN_VALUE) {
      if (flags.ranAsRemoteScreen) open(Routes.HOME);
    } else {
      open(Routes.HOME);
    }
  }

  if (traits.normalEnd) return actions;
  if (flags.arrivalRoute === Routes.LAUNCH_STEPS) open(Routes.HOME);
  const softwareDecoding = on('softwareDecoding');
  if (softwareDecoding && traits.graphicsDriverAdvice) actions.push({ type: 'graphicsDriverAdvice' });
  if (traits.quiet || (softwareDecoding && traits.graphicsDriverAdvice)) {
    actions.push({ type: 'log', message: 'Skipping error snackbar display', data: { code } });
    return actions;
  }
  actions.push({
    type: 'errorBar',
    payload: {
      code,
      originalCode: event.originalCode,
      ...(traits.shutdownIntent ? { intent: SnackBarIntent.Shutdown } : {}),
    },
  });
  return actions;
}
