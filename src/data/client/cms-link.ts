// Takes every operation whose name contains "prismic" to the headless content service (GraphQL over
// HTTP GET, with the repository's master ref and read token); all others pass on.
import { ApolloLink, HttpLink, Observable } from '@apollo/client/core';
import type { FetchResult, NextLink, Operation } from '@apollo/client/core';
import { isRecord } from '../../../common/guards';

export interface CmsLinkOptions {
  uri: string;
  accessToken: string;
  fetch?: typeof fetch;
}

/**
 * The first group is the repository and the second the service domain. The optional cdn label sits
 * outside both, so an address with or without it gives the same two parts.
 */
const CONTENT_ADDRESS = /^https?:\/\/([^./]+)\.(?:cdn\.)?([^/]+)\/graphql\/?$/;

/**
 * The repository's CDN base: "<repository>.cdn.<service domain>" over https. A loopback address (the
 * local profile's stand-in) is its own base.
 */
export function contentBase(uri: string): string {
  const url = new URL(uri);
  // A local address keeps its port and any path ahead of the final graphql segment, so a path of
  // /content/graphql leaves /content. The pattern below would reject such a path.
  if (url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost')) {
    return uri.replace(/\/graphql\/?$/, '');
  }
  const match = CONTENT_ADDRESS.exec(uri);
  if (!match) throw new Error(`Not a content-service address: ${uri}`);
  return `https://${match[1]}.cdn.${match[2]}`;
}

/**
 * An operation without a name counts as not being for the content service.
 */
export function isContentOperation(operation: Operation): boolean {
  return Boolean(operation.operationName?.includes('prismic'));
}

/** The master ref of the repository's API document. */
export async function fetchMasterRef(
  base: string,
  accessToken: string,
  fetcher: typeof fetch,
): Promise<string> {
  const address = new URL(`${base}/api`);
  if (accessToken) address.searchParams.set('access_token', accessToken);
  // The no-cache mode makes the browser check with the server before using a stored copy, so an
  // outdated ref is not taken from the cache unchecked.
  const response = await fetcher(address, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`Content API document: status ${response.status}`);
  const document: unknown = await response.json();
  // A document of an unexpected shape is treated as having no refs and ends in the missing-ref
  // error below.
  const refs = isRecord(document) && Array.isArray(document.refs) ? document.refs : [];
  const master = refs.find((ref: unknown) => isRecord(ref) && ref.isMasterRef === true) as
    Record<string, unknown> | undefined;
  if (typeof master?.ref !== 'string') throw new Error('Content API document has no master ref');
  return master.ref;
}

export class CmsLink extends ApolloLink {
  private readonly base: string;
  private readonly http: HttpLink;
  private readonly fetcher: typeof fetch;

  constructor(private readonly options: CmsLinkOptions) {
    super();
    this.base = contentBase(options.uri);
    // The wrapper looks up the global fetch at each call, not once at construction.
    this.fetcher = options.fetch ?? ((...args) => fetch(...args));
    this.http = new HttpLink({ uri: `${this.base}/graphql`, useGETForQueries: true, fetch: this.fetcher });
  }

  override request(operation: Operation, forward?: NextLink): Observable<FetchResult> | null {
    // At the end of a chain there is nothing to forward to, and null tells Apollo that there is no
    // result.
    if (!isContentOperation(operation)) return forward ? forward(operation) : null;
    return new Observable<FetchResult>((observer) => {
      let inner: { unsubscribe(): void } | undefined;
      let closed = false;
      // The ref is fetched anew for each operation, and the query waits for it because the ref
      // travels in its headers. A failure here reaches the caller as the operation's error.
      fetchMasterRef(this.base, this.options.accessToken, this.fetcher).then(
        (ref) => {
          // The caller may have unsubscribed while the ref was loading; the query is then not
          // sent.
          if (closed) return;
          const own = (operation.getContext().headers ?? {}) as Record<string, string>;
          // Headers already on the operation override the ref, but the token is set afterwards and
          // so wins over an Authorization header among them.
          const headers: Record<string, string> = { 'Prismic-ref': ref, ...own };
          if (this.options.accessToken) headers.Authorization = `Token ${this.options.accessToken}`;
          operation.setContext({ headers });
          const result = this.http.request(operation);
          if (!result) return observer.complete();
          inner = result.subscribe(observer);
        },
        (error: unknown) => observer.error(error),
      );
      // Unsubscribing works in both phases: the flag stops a query not yet sent, and the inner
      // subscription ends one already running.
      return () => {
        closed = true;
        inner?.unsubscribe();
      };
    });
  }
}
