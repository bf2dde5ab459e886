import { describe, expect, it } from 'vitest';
import { addressForLog, safeForLog } from './log-safety';

describe('addressForLog', () => {
  it.each([
    ['https://api.example.com/v1/datacenter?email=a%2Bb%40x.com', 'https://api.example.com/v1/datacenter'],
    ['/status?product_family=cloudpc#frag', '/status'],
    ['https://user:secret@api.example.com/v1', 'https://api.example.com/v1'],
    ['/v1/users/jane.doe@example.com/prefs', '/v1/users/[email]/prefs'],
    ['/v1/users/jane%40example.com', '/v1/users/[email]'],
    ['', ''],
  ])('%s -> %s', (address, expected) => {
    expect(addressForLog(address)).toBe(expected);
  });
});

describe('safeForLog', () => {
  it('leaves token members out, masks e-mail addresses and bearer values', () => {
    const payload = {
      token: 'drive-secret',
      login_name: 'jane@example.com',
      nested: { access_token: 'at', note: 'Bearer abc.def', list: ['x', 'bob@example.org'] },
      count: 2,
    };
    expect(safeForLog(payload)).toEqual({
      login_name: '[email]',
      nested: { note: 'Bearer [redacted]', list: ['x', '[email]'] },
      count: 2,
    });
  });

  it('turns errors into plain records without secrets', () => {
    const error = Object.assign(new Error('failed for jane@example.com'), { data: { url: '/x' } });
    expect(safeForLog(error)).toMatchObject({
      name: 'Error',
      message: 'failed for [email]',
      data: { url: '/x' },
    });
  });
});
