import { describe, expect, it } from 'vitest';
import { NetworkError, isNetworkError, toNetworkError } from './network-error';

describe('isNetworkError', () => {
  it.each([
    ['Timeout of 30000ms exceeded', true],
    ['net::ERR_CONNECTION_CLOSED (socket hang up)', true],
    ['net::ERR_CONNECTION_CLOSE', true],
    ['net::ERR_NAME_NOT_RESOLVED (getaddrinfo ENOTFOUND x)', true],
    ['net::ERR_NETWORK_IO_SUSPENDED', true],
    ['net::ERR_CERT_AUTHORITY_INVALID', false],
    ['Token regeneration failed', false],
    ['timeout', false],
    ['', false],
  ])('%s -> %s', (text, expected) => {
    expect(isNetworkError(text)).toBe(expected);
  });
});

describe('toNetworkError', () => {
  const nodeError = (code: string, message = `connect ${code} 127.0.0.1:9`) =>
    Object.assign(new Error(message), { code });

  it.each([
    ['ECONNREFUSED', 'net::ERR_CONNECTION_FAILED'],
    ['ECONNRESET', 'net::ERR_CONNECTION_RESET'],
    ['ENOTFOUND', 'net::ERR_NAME_NOT_RESOLVED'],
    ['EAI_AGAIN', 'net::ERR_NAME_NOT_RESOLVED'],
    ['ETIMEDOUT', 'net::ERR_CONNECTION_TIMED_OUT'],
    ['ENETUNREACH', 'net::ERR_INTERNET_DISCONNECTED'],
    ['EPIPE', 'net::ERR_CONNECTION_CLOSED'],
  ])('maps %s onto %s, keeping the code', (code, name) => {
    const mapped = toNetworkError(nodeError(code));
    expect(mapped).toBeInstanceOf(NetworkError);
    expect(mapped?.message.startsWith(name)).toBe(true);
    expect(mapped?.code).toBe(code);
    expect(isNetworkError(mapped?.message)).toBe(true);
  });

  it('leaves other failures alone', () => {
    expect(toNetworkError(nodeError('CERT_HAS_EXPIRED', 'certificate has expired'))).toBeUndefined();
    expect(toNetworkError('ECONNREFUSED')).toBeUndefined();
  });
});
