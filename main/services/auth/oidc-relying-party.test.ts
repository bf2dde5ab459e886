/*
 * Runs OpenIdProvider against an injected fetch, so the answers and failures of the identity
 * provider are made up in memory. The tests call discover(), which sends its request through the
 * provider's own fetch wrapper, and so cover the retry, the error naming, the endpoint check and
 * the size limit in one path. Failures are either caught into a value, to look at several
 * properties, or matched directly with rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import { isNetworkFailure } from './oauth-service';
import { MAX_PROVIDER_ANSWER_BYTES, OpenIdProvider } from './oidc-relying-party';

/**
 * Leaves allowInsecure unset, so the metadata served to this provider must name https endpoints on
 * the idp.test origin.
 */
function provider(fetchImpl: typeof fetch) {
  return new OpenIdProvider({
    discoveryUrl: 'https://idp.test/hydra/.well-known/openid-configuration',
    clientId: 'c',
    userAgent: 'launcher-1/2/linux',
    log: new RecordingLog(),
    fetch: fetchImpl,
  });
}

describe('OpenIdProvider requests', () => {
  it('retries once, then reports a lost network as a RequestError with the socket code', async () => {
    // The socket code sits on the cause and not on the TypeError, so this also covers the fallback
    // to cause.code when the RequestError is built.
    const failing = vi.fn(() =>
      Promise.reject(Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNRESET' } })),
    );
    const failure: unknown = await provider(failing)
      .discover()
      .catch((error: unknown) => error);
    // Two calls are the first attempt plus the single retry; a third would mean the wrapper loops.
    expect(failing).toHaveBeenCalledTimes(2);
    // openid-client wraps what its fetch throws, so the name matches only if discover() unwraps
    // the cause before rethrowing.
    expect(failure).toMatchObject({ name: 'RequestError', code: 'ECONNRESET' });
    expect(isNetworkFailure(failure, new RecordingLog())).toBe(true);
  });

  it('answers after one failed attempt', async () => {
    const metadata = { issuer: 'https://idp.test/hydra', token_endpoint: 'https://idp.test/hydra/token' };
    const flaky = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('fetch failed'))
      .mockResolvedValueOnce(
        new Response(JSON.stringify(metadata), { headers: { 'content-type': 'application/json' } }),
      );
    await expect(provider(flaky).discover()).resolves.toMatchObject(metadata);
  });
});

const DISCOVERY = 'https://idp.test/hydra/.well-known/openid-configuration';

function metadataAnswer(metadata: Record<string, unknown>) {
  // A Response body can be read only once, so each call builds a new one.
  return vi.fn(
    async () => new Response(JSON.stringify(metadata), { headers: { 'content-type': 'application/json' } }),
  );
}

function providerAt(discoveryUrl: string, fetchImpl: typeof fetch, allowInsecure = false) {
  return new OpenIdProvider({
    discoveryUrl,
    clientId: 'c',
    userAgent: 'launcher-1/2/linux',
    log: new RecordingLog(),
    fetch: fetchImpl,
    allowInsecure,
  });
}

describe('OpenIdProvider discovered endpoints', () => {
  const issuer = 'https://idp.test/hydra';
  // Holds each endpoint that the cases below override, so a case changes one address and leaves
  // the others acceptable.
  const good = {
    issuer,
    authorization_endpoint: `${issuer}/oauth2/auth`,
    token_endpoint: `${issuer}/oauth2/token`,
    revocation_endpoint: `${issuer}/oauth2/revoke`,
    end_session_endpoint: `${issuer}/oauth2/sessions/logout`,
    device_authorization_endpoint: `${issuer}/oauth2/device/auth`,
    jwks_uri: `${issuer}/.well-known/jwks.json`,
  };

  it('accepts endpoints on the provider’s own https origin', async () => {
    await expect(providerAt(DISCOVERY, metadataAnswer(good)).discover()).resolves.toMatchObject(good);
  });

  it.each([
    ['a token endpoint on another host', { token_endpoint: 'https://collector.example/steal' }],
    ['a revocation endpoint on another host', { revocation_endpoint: 'https://collector.example/revoke' }],
    ['a token endpoint on another port', { token_endpoint: 'https://idp.test:8443/hydra/oauth2/token' }],
    [
      'a plain-http endpoint of the same host',
      { revocation_endpoint: 'http://idp.test/hydra/oauth2/revoke' },
    ],
    ['a device endpoint that is no address', { device_authorization_endpoint: 'not an address' }],
  ])('refuses %s', async (_case, override) => {
    const failure: unknown = await providerAt(DISCOVERY, metadataAnswer({ ...good, ...override }))
      .discover()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // The message must name the overridden key, so a discovery that fails for some unrelated
    // reason does not pass as a refusal.
    expect((failure as Error).message).toMatch(new RegExp(Object.keys(override)[0] ?? ''));
  });

  it('lets the local profile use loopback http, and nothing else in plain http', async () => {
    const local = 'http://127.0.0.1:47800/hydra';
    const metadata = { ...good, issuer: local, token_endpoint: `${local}/oauth2/token` };
    for (const key of [
      'authorization_endpoint',
      'revocation_endpoint',
      'end_session_endpoint',
      'device_authorization_endpoint',
      'jwks_uri',
    ] as const) {
      metadata[key] = metadata[key].replace(issuer, local);
    }
    const discovery = `${local}/.well-known/openid-configuration`;
    await expect(providerAt(discovery, metadataAnswer(metadata), true).discover()).resolves.toMatchObject({
      token_endpoint: `${local}/oauth2/token`,
    });
    // A private network address is not loopback, and it is also off the discovery origin, so
    // allowInsecure does not let it through.
    const elsewhere = { ...metadata, token_endpoint: 'http://10.0.0.5/hydra/oauth2/token' };
    await expect(providerAt(discovery, metadataAnswer(elsewhere), true).discover()).rejects.toThrow(
      /token_endpoint/,
    );
  });
});

describe('OpenIdProvider answer size', () => {
  it('stops reading an answer past the limit and fails the request', async () => {
    let pulled = 0;
    // No content-length is sent, so the early check on the announced size lets this answer pass
    // and only the count kept while reading can stop it.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(64 * 1024).fill(0x20));
      },
    });
    const fetchImpl = vi.fn(
      async () => new Response(endless, { headers: { 'content-type': 'application/json' } }),
    );
    await expect(providerAt(DISCOVERY, fetchImpl).discover()).rejects.toThrow(
      `larger than ${MAX_PROVIDER_ANSWER_BYTES} bytes`,
    );
    // The limit is 16 chunks of 64 KiB, so the 17th exceeds it and the read is cancelled. The
    // extra 256 KiB leaves room for chunks the stream pulls ahead: 18 pulls pass, 20 do not.
    expect(pulled * 64 * 1024).toBeLessThan(MAX_PROVIDER_ANSWER_BYTES + 256 * 1024);
  });
});
