// Request interception of the shell's browser: our origin's requests are answered from the package
// folder, a new window's first address gets an empty page, a top-level document a window refuses
// stays where it is, and a support-site document passes with the headers it must lose removed.
import type { Log } from '../../common/log';
import type { CdpSession } from './cdp-pipe';
import { newWindowToken } from './chromium-window';
import type { PackageFiles } from './package-files';
import { withPageSocketPort } from './page-policy';

const NEW_WINDOW_PAGE = Buffer.from('<!doctype html><meta charset="utf-8"><title></title>');

export /** A paused request as the browser-wide Fetch domain reports it. */
interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseHeaders?: Array<{ name: string; value: string }>;
}

export interface InterceptionDependencies {
  /** The browser-wide session, once the browser runs. */
  session(): CdpSession | undefined;
  origin: string;
  /** Our pages, or none when a development server serves them. */
  files: PackageFiles | undefined;
  socketPort(): number;
  /** The host whose documents lose some response headers, and those headers' names. */
  headerRule(): { host: string; names: Set<string> } | undefined;
  /** Takes a pending first-address token; false when it is not one. */
  takePlaceholder(token: string): boolean;
  navigationVerdict(frameId: string, url: string): Promise<'allow' | 'deny'>;
  log: Log;
}

export class RequestInterceptor {
  constructor(private readonly deps: InterceptionDependencies) {}

  async onRequestPaused(event: PausedRequest): Promise<void> {
    const session = this.deps.session();
    if (!session) return;
    const { requestId } = event;
    try {
      const url = event.request.url;
      if (event.responseStatusCode !== undefined) {
        await this.passResponse(session, event);
        return;
      }
      const token = newWindowToken(url, this.deps.origin);
      if (token !== undefined && this.deps.takePlaceholder(token)) {
        await session.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
          body: NEW_WINDOW_PAGE.toString('base64'),
        });
        return;
      }
      if (
        event.resourceType === 'Document' &&
        (await this.deps.navigationVerdict(event.frameId, url)) === 'deny'
      ) {
        // 204 leaves the page where it is, without an error page.
        await session.send('Fetch.fulfillRequest', { requestId, responseCode: 204 });
        return;
      }
      const files = this.deps.files;
      if (files && originOf(url) === this.deps.origin) {
        const answer = await files.respond(url);
        const body = answer.contentType.startsWith('text/html')
          ? Buffer.from(withPageSocketPort(answer.body.toString('utf8'), this.deps.socketPort()))
          : answer.body;
        await session.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: answer.status,
          responseHeaders: [{ name: 'Content-Type', value: answer.contentType }],
          body: body.toString('base64'),
        });
        return;
      }
      await session.send('Fetch.continueRequest', { requestId });
    } catch (e) {
      this.deps.log.debug('ChromiumShell - request not completed', { message: (e as Error).message });
      await session.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => undefined);
    }
  }

  /**
   * A support-site document, paused at its response: the headers are rewritten and the body goes on
   * untouched, straight from the network. A redirect is the browser's to follow (with its own checks).
   */
  private async passResponse(session: CdpSession, event: PausedRequest): Promise<void> {
    const rule = this.deps.headerRule();
    const status = event.responseStatusCode ?? 0;
    if (!rule || !isHttpsOnHost(event.request.url, rule.host) || (status >= 300 && status < 400)) {
      await session.send('Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    await session.send('Fetch.continueResponse', {
      requestId: event.requestId,
      responseCode: status,
      responseHeaders: (event.responseHeaders ?? []).filter(
        ({ name }) => !rule.names.has(name.toLowerCase()),
      ),
    });
  }
}

function isHttpsOnHost(url: string, host: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.hostname.toLowerCase() === host;
  } catch {
    return false;
  }
}

/** The origin of an address; "null" for one that does not parse. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}
