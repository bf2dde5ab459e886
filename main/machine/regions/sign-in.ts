// Root region `launcher`: the user's sign-in; `loggedIn` holds the whole session.
import type { MachineEvent } from '../events';
import { sessionRegions } from './session';
import type { MachineShapeFlags, RegionConfig } from './types';

/** A sign-in outcome without the subscription flag counts as having one. */
const hasSubscription = (_context: unknown, event: MachineEvent) => event.isUserHasSubscription !== false;

const signedIn = [{ target: 'loggedIn', cond: hasSubscription }, { target: 'loggedInWithoutSubscription' }];

const signOut = { target: 'idle', actions: ['logoutOAuth', 'resetSessionId'] };

/** The platform checks that run once per sign-in; their outcome is only logged. */
function loggedInChecks(flags: MachineShapeFlags) {
  const checks = [];
  if (flags.usbOverIP) {
    checks.push({
      src: 'checkCorvexUsbVersion',
      onDone: { actions: ['logcheckCorvexUsbVersionFinished'] },
      onError: { actions: ['logcheckCorvexUsbVersionError'] },
    });
  }
  if (flags.missingLibsCheck) {
    checks.push({
      src: 'checkMissingLibraries',
      onDone: { actions: ['logCheckMissingLibrariesFinished'] },
      onError: { actions: ['logCheckMissingLibrariesError'] },
    });
  }
  return checks;
}

export function signInRegion(flags: MachineShapeFlags): RegionConfig {
  return {
    initial: 'refresh',
    states: {
      refresh: {
        on: {
          AUTH_REFRESH_SUCCESS: signedIn,
          AUTH_REFRESH_FAILED: 'idle',
        },
      },
      idle: {
        on: {
          AUTH_START_PKCE_FLOW: { target: 'waitingBrowserReturn', actions: ['redirectToAuthorizationUrl'] },
          // Entered again, so a sign-out while signed out still runs the logout.
          LOGOUT: { ...signOut, internal: false },
        },
      },
      waitingBrowserReturn: {
        on: {
          AUTH_START_PKCE_FLOW: { actions: ['redirectToAuthorizationUrl'] },
          AUTH_PKCE_FLOW_CODE_VERIFIER: { actions: ['setOAuthCodeVerifier'] },
          AUTH_PKCE_FLOW_CALLBACK_RECEIVED: { actions: ['parseCallback'] },
          AUTH_PKCE_FLOW_SUCCESS: signedIn,
          AUTH_START_DEVICE_CODE_FLOW: 'waitingDeviceCode',
          AUTH_PKCE_FLOW_FAILED: 'idle',
        },
      },
      waitingDeviceCode: {
        invoke: {
          id: 'deviceCode',
          src: 'askDeviceCode',
          onDone: 'loggedIn',
          onError: 'waitingBrowserReturn',
        },
        on: {
          // A new request: leaving and entering again discards the previous outcome.
          AUTH_START_DEVICE_CODE_FLOW: { target: 'waitingDeviceCode', internal: false },
        },
      },
      loggedInWithoutSubscription: {
        entry: ['startUpdateCheck', 'pingDataCenter'],
        exit: ['stopUpdateCheck', 'resetContext'],
        on: { LOGOUT: signOut },
      },
      loggedIn: {
        type: 'parallel',
        entry: ['startUpdateCheck', 'pingDataCenter'],
        exit: ['stopUpdateCheck', 'resetContext'],
        invoke: loggedInChecks(flags),
        on: {
          LOGOUT: signOut,
          FIX_CORVEX_INSTALLER: { target: 'idle', actions: ['fixCorvexInstaller'] },
        },
        states: sessionRegions(flags),
      },
    },
  };
}
