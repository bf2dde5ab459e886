// The UI's hash routes: a page's address is "#" followed by its path.
import { UNSAFE_createHashHistory } from 'react-router';

export const Routes = {
  STARTER: '/start',
  UPDATER: '/start/updater',
  WELCOME_OAUTH: '/welcome-oauth',
  MAIN: '/main',
  HOME: '/main/home',
  VMS_LIST: '/main/vms-list',
  SETTINGS: '/main/settings',
  LAUNCH_STEPS: '/main/launch',
  SPEED_TEST: '/main/speed-test',
  MAC_KEYBOARD: '/main/mac-keyboard',
  OAUTH_ACCOUNT_BANNED: '/main/oauth-account-banned',
  OAUTH_ACCOUNT_SUSPENDED: '/main/oauth-account-abused-ticket',
  OAUTH_ACCOUNT_PAYMENT_DUE: '/main/oauth-account-payment-due',
  OAUTH_ACCOUNT_TERMINATED: '/main/oauth-account-terminated',
  OAUTH_PENDING_ACTIVATION: '/main/oauth-pending-activation',
  OAUTH_NO_SUBSCRIPTION_FOUND: '/main/oauth-no-subscription-found',
} as const;

export type Route = (typeof Routes)[keyof typeof Routes];

/** Ids of the elements that floating content is drawn into, outside the page tree. */
export const PortalId = { Dropdown: 'dropdown' } as const;

/**
 * The page's one navigation history, kept in the address's hash; code outside components (the start
 * hook, sign-out) pushes routes onto it and the router follows.
 */
export const appHistory = UNSAFE_createHashHistory({ window, v5Compat: true });
