/*
 * Builds the sign-in part of the machine's actions and services, mostly as thin calls into the
 * OAuth service. The PKCE code verifier arrives with one event, is kept in the context, and goes
 * back to the service together with the callback URL of another event, so the verifier has to be
 * stored first. Sign-out also leaves the VM queue, without waiting for that to finish.
 */
import type {
  ActionTable,
  ContextAssignment,
  MachineDependencies,
  MachineToolkit,
  ServiceTable,
} from '../dependencies';
import { MachineEventType } from '../events';

/** The one field set by replacing the context record with an updated copy. */
const setOAuthCodeVerifier: ContextAssignment = {
  // An empty result changes no field, so another event or a verifier that is not a string keeps
  // the stored one.
  assign: (_context, event) =>
    event.type === MachineEventType.AUTH_PKCE_FLOW_CODE_VERIFIER && typeof event.codeVerifier === 'string'
      ? { oauthCodeVerifier: event.codeVerifier }
      : {},
};

export function createAuthActions(toolkit: MachineToolkit, deps: MachineDependencies): ActionTable {
  const table: ActionTable = { setOAuthCodeVerifier };
  const { oauth, vmManagement } = deps;

  table.redirectToAuthorizationUrl = () => oauth.redirectToAuthorizationUrl();

  table.parseCallback = (context, event) => {
    if (event.type !== MachineEventType.AUTH_PKCE_FLOW_CALLBACK_RECEIVED) return;
    return oauth.parseCallback({
      url: String(event.oauthCallbackUrl),
      codeVerifier: context.oauthCodeVerifier,
    });
  };

  table.logoutOAuth = (_context, event) => {
    // The getter and the call run inside then, so even a synchronous throw becomes a rejection,
    // which the catch drops.
    if (vmManagement.hasVmManagementService()) {
      // Leaving the queue must not hold up or prevent the sign-out.
      void Promise.resolve()
        .then(() => vmManagement.getVmManagementService().removeVmFromQueue())
        .catch(() => undefined);
    } else {
      toolkit.log.info('OAuthService - VmManagementService not available');
    }
    // The browser session is included only when a LOGOUT event carries exactly true; any other
    // event or value passes false.
    return oauth.logout(event.type === MachineEventType.LOGOUT && event.logoutBrowser === true);
  };

  return table;
}

export function createAuthServices(deps: MachineDependencies): ServiceTable {
  const { oauth } = deps;
  return { askDeviceCode: () => oauth.askDeviceCode() };
}
