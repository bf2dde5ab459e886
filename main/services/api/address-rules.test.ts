import { describe, expect, it } from 'vitest';
import { isSecureTransport, isServiceAddress } from './address-rules';

describe('isSecureTransport', () => {
  it.each([
    ['https://api.corvex.example/v1', false, true],
    ['http://api.corvex.example/v1', true, false],
    ['http://127.0.0.1:47800/mox', true, true],
    ['http://127.0.0.1:47800/mox', false, false],
    ['http://localhost:3000', true, true],
    ['http://[::1]:3000', true, true],
    ['http://127.0.0.1.evil.example', true, false],
    ['ftp://127.0.0.1', true, false],
    ['not an address', true, false],
  ])('%s (loopback http allowed: %s) -> %s', (address, allowLoopbackHttp, expected) => {
    expect(isSecureTransport(address, { allowLoopbackHttp })).toBe(expected);
  });
});

describe('isServiceAddress', () => {
  const production = { allowLoopbackHttp: false, serviceDomains: ['corvex.example'] };
  it.each([
    ['https://corvex.example/api', true],
    ['https://dc1.api.corvex.example/api', true],
    ['https://CORVEX.example', true],
    ['https://evilcorvex.example', false],
    ['https://corvex.example.evil.net', false],
    ['http://dc1.corvex.example', false],
    ['https://user@dc1.corvex.example', false],
  ])('%s -> %s', (address, expected) => {
    expect(isServiceAddress(address, production)).toBe(expected);
  });

  it('accepts loopback http only with the local profile rule', () => {
    const local = { allowLoopbackHttp: true, serviceDomains: ['127.0.0.1', 'localhost'] };
    expect(isServiceAddress('http://127.0.0.1:47800/zam', local)).toBe(true);
    expect(isServiceAddress('http://127.0.0.1:47800/zam', { ...local, allowLoopbackHttp: false })).toBe(
      false,
    );
  });
});
