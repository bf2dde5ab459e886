import { describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import { isNetworkFailure } from './oauth-service';
import { OpenIdProvider } from './oidc-relying-party';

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
    const failing = vi.fn(() =>
      Promise.reject(Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNRESET' } })),
    );
    const failure: unknown = await provider(failing)
      .discover()
      .catch((error: unknown) => error);
    expect(failing).toHaveBeenCalledTimes(2);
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
