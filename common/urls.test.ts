import { describe, expect, it } from 'vitest';
import { isPublicUrl, resolveBaseUrl } from './urls';

describe('isPublicUrl', () => {
  it.each([
    'https://api.example.com:8443/v1/path',
    '//api.example.com:8443/v1/path',
    'https://example.com:8443/v1/path',
    '//example.com:8443/v1/path',
    'http://example.com',
    'ftp://files.example.org/pub',
    'HTTPS://EXAMPLE.COM/',
    'https://user@example.com',
    'https://user:secret@example.com/x',
    'https://8.8.8.8/dns',
    'https://100.64.1.1',
    'https://172.15.0.1',
    'https://172.32.0.1',
    'https://223.1.2.254',
    'https://a_b-c.example.com',
    'https://example.com.',
    'https://exämple.côm/päth',
    'https://example.com?q=1',
    'https://example.com#top',
  ])('accepts %s', (url) => {
    expect(isPublicUrl(url)).toBe(true);
  });

  it.each([
    'https://10.1.2.3',
    'https://127.0.0.1',
    'https://172.20.0.1',
    'https://172.16.0.1:8080',
    'https://192.168.1.10',
    'https://169.254.1.1',
    'https://localhost',
    'https://localhost:8080/path',
    'https://1.2.3.255',
    'https://1.2.3.0',
    'https://224.0.0.1',
    'https://0.1.2.3',
    'https://1.2.3.256',
    'https://[::1]/',
    'api.example.com:8443/v1/path',
    'https:/example.com',
    'mailto://example.com',
    'https://example.com:1',
    'https://example.com:123456',
    'https://example.com/a b',
    'https://-example.com',
    'https://example-.com',
    'https://example.c0m',
    `https://${'a'.repeat(65)}.com`,
    'https://127.0.0.1/@example.com',
    'https://127.0.0.1#@example.com',
    'https://a:b@127.0.0.1@example.com',
    '',
  ])('refuses %s', (url) => {
    expect(isPublicUrl(url)).toBe(false);
  });

  it('accepts a 64-character label and refuses a non-text', () => {
    expect(isPublicUrl(`https://${'a'.repeat(64)}.com`)).toBe(true);
    expect(isPublicUrl(undefined)).toBe(false);
  });
});

describe('resolveBaseUrl', () => {
  const builtIn = 'https://api.corvex.example';

  it.each([
    [undefined, {}, builtIn],
    ['', {}, builtIn],
    ['https://10.0.0.2/api', {}, builtIn],
    ['http://localhost:4000', {}, builtIn],
    ['https://staging.example.com', {}, 'https://staging.example.com'],
    ['http://staging.example.com', {}, 'http://staging.example.com'],
    ['http://staging.example.com', { httpsOnly: true }, builtIn],
    ['//staging.example.com', { httpsOnly: true }, builtIn],
    ['HTTPS://staging.example.com', { httpsOnly: true }, 'HTTPS://staging.example.com'],
  ])('override %j with %j gives %s', (override, rule, expected) => {
    expect(resolveBaseUrl(override, builtIn, rule)).toBe(expected);
  });
});
