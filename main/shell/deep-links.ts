// Routes the launcher's deep links: the identity provider's sign-in callback goes to the launch
// machine, a sign-in request with hints to the sign-in service; any other host is dropped. Links
// arrive on the first start's command line, on a later start's (handed over by the instance lock)
// and, on macOS, as open-address events; all end in `handleDeepLink`.
import type { Log } from '../../common/log';
import { MachineEventType } from '../machine/events';
import type { MachineEvent } from '../machine/events';

export interface DeepLinkDependencies {
  dispatch(event: MachineEvent): void;
  startLoginWithHints(hints: { loginHint?: string; provider?: string }): void;
  showWindows(): void;
  log: Log;
}

export class DeepLinkRouter {
  constructor(private readonly deps: DeepLinkDependencies) {}

  /** By host name only; the scheme is the operating system's business. */
  handleDeepLink(address: URL): void {
    switch (address.hostname) {
      case 'openidconnect':
        this.deps.dispatch({
          type: MachineEventType.AUTH_PKCE_FLOW_CALLBACK_RECEIVED,
          oauthCallbackUrl: address,
        });
        return;
      case 'login': {
        const loginHint = address.searchParams.get('login_hint') ?? undefined;
        const provider = address.searchParams.get('provider') ?? undefined;
        this.deps.startLoginWithHints({
          ...(loginHint !== undefined ? { loginHint } : {}),
          ...(provider !== undefined ? { provider } : {}),
        });
        return;
      }
      default:
    }
  }

  /** The last element of a command line, as an address. */
  handleDeepLinkArguments(commandLine: readonly string[]): void {
    let address: URL;
    try {
      address = new URL(commandLine.at(-1) ?? '');
    } catch (error) {
      // Only the message: the error also carries the input, which may be a sign-in callback.
      this.deps.log.error('Error while handling deeplink', { e: errorMessage(error) });
      return;
    }
    this.handleDeepLink(address);
  }

  /** A first start given exactly one argument takes it as a deep link; other command lines route nothing. */
  handleStartArguments(commandLine: readonly string[]): void {
    if (commandLine.length === 2) this.handleDeepLinkArguments(commandLine);
  }

  /** A later start of the launcher handed its command line over: come forward and route its link. */
  handleSecondInstance(commandLine: readonly string[], options: { routeArguments: boolean }): void {
    this.deps.log.info('Second instance blocked');
    this.deps.showWindows();
    if (options.routeArguments) this.handleDeepLinkArguments(commandLine);
  }

  /** An open-address event (the macOS way of delivering a link). */
  handleOpenUrl(url: string): void {
    let address: URL;
    try {
      address = new URL(url);
    } catch (error) {
      this.deps.log.error('Error while handling deeplink on open url event', { e: errorMessage(error) });
      return;
    }
    this.handleDeepLink(address);
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : 'Invalid URL';
}
