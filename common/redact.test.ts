import { describe, expect, it } from 'vitest';
import { redact, redactText } from './redact';

describe('redactText', () => {
  it.each([
    ['Authorization: Bearer abc.def', 'Authorization: Bearer [redacted]'],
    ['Basic dXNlcjpwYXNz', 'Basic [redacted]'],
    ['Token 9f8e7d6c5b4a', 'Token [redacted]'],
    ['Token refresh failed', 'Token refresh failed'],
    ['id eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl end', 'id [redacted] end'],
    [
      'https://id.example/cb?code=abc&state=xyz&lang=fr',
      'https://id.example/cb?code=[redacted]&state=[redacted]&lang=fr',
    ],
  ])('%s', (text, expected) => {
    expect(redactText(text)).toBe(expected);
  });
});

describe('redact', () => {
  it('walks values that say how they are written, and survives one whose toJSON throws', () => {
    const failing = {
      toJSON() {
        throw new Error('no');
      },
    };
    expect(redact([new URL('https://x.example/a?access_token=s3'), failing])).toEqual([
      'https://x.example/a?access_token=[redacted]',
      '[Unserializable]',
    ]);
  });
});

// One key per word of the secret list: a word taken off the list leaves its row unmasked.
const SECRET_KEYS = [
  'refresh_token',
  'client_secret',
  'password',
  'passwd',
  'code_verifier',
  'Authorization',
  'credentials',
  'Cookie',
  'x-api-key',
  'apiKey',
];
const SECRET = 'S3cr3tValue42';

describe.each(SECRET_KEYS)('a value under "%s"', (key) => {
  const kept = { plain: 'visible' };
  it.each([
    ['at the top', { [key]: SECRET, ...kept }],
    ['nested', { outer: { inner: { [key]: SECRET } }, ...kept }],
    ['in an array', [{ [key]: SECRET }, kept]],
    ['in an error message', new Error(`refused: ${key}=${SECRET} plain=visible`)],
    ['in an error property', Object.assign(new Error('refused plain=visible'), { [key]: SECRET })],
    ['in an address', `https://api.example/cb?${key}=${SECRET}&plain=visible`],
    ['in JSON inside a text', `answer {"${key}": "${SECRET}", "plain": "visible"}`],
    ['after a command-line switch', `run --${key} ${SECRET} --plain visible`],
    ['after a switch in an argument list', [`--${key}`, SECRET, '--plain', 'visible']],
  ])('is masked %s, and what is not secret stays', (_where, value) => {
    const text = JSON.stringify(redact(value));
    expect(text).not.toContain(SECRET);
    expect(text).toContain('visible');
  });
});

describe('secret-shaped texts', () => {
  it.each([
    [
      'a form body, first field',
      'refresh_token=rt-123&grant_type=refresh_token',
      'refresh_token=[redacted]&grant_type=refresh_token',
    ],
    [
      'a form body, later field',
      'grant_type=authorization_code&code_verifier=v-9',
      'grant_type=authorization_code&code_verifier=[redacted]',
    ],
    [
      'token JSON in a text',
      'Token answer {"access_token":"at-1","expires_in":300}',
      'Token answer {"access_token":"[redacted]","expires_in":300}',
    ],
    [
      'a "--token X" pair',
      'spawn client --renderer-token rt-5 --vm 3',
      'spawn client --renderer-token [redacted] --vm 3',
    ],
    [
      '"password=" in a sentence',
      'login failed for password=hunter2 today',
      'login failed for password=[redacted] today',
    ],
    [
      'an e-mail address',
      'signed in as jo.doe+x@mail.example.com after 3 s',
      'signed in as [email] after 3 s',
    ],
    ['an ordinary sentence', 'Token refresh failed: 2 tries', 'Token refresh failed: 2 tries'],
  ])('%s', (_case, text, expected) => {
    expect(redactText(text)).toBe(expected);
  });
});

describe('further secret shapes', () => {
  const S = 'Zq7sGh2KpW9x';
  it.each([
    ['"code" as a form field', `code=${S}&grant_type=authorization_code`],
    ['"device_code" as a form field', `grant_type=device&device_code=${S}`],
    ['"code" as a JSON member', `answer {"code": "${S}", "plain": "visible"}`],
    ['"device_code" as a JSON member', `answer {"device_code":"${S}"}`],
    ['"code" as an object key', { code: S }],
    ['"device_code" as an object key', { device_code: S }],
    ['"renderer" as an object key', { renderer: S }],
    ['"usb" as an object key', { usb: S }],
    ['"auth" as an object key', { auth: S }],
    ['"password: value"', `login with password: ${S} refused`],
    ['a "cookie:" header', `cookie: sid=${S}; theme=dark`],
    ['a "set-cookie:" header', `Set-Cookie: sid=${S}; Path=/; HttpOnly`],
    ['a signature query parameter', `https://cdn.example/f?X-Amz-Signature=${S}&sig=${S}`],
    [
      'a percent-encoded callback in a query',
      `https://x.example/go?next=tech.corvex%3A%2F%2Fopenidconnect%3Fcode%3D${S}%26state%3D${S}`,
    ],
    ['an e-mail address in another script', 'signed in as jörg.müller@exämple.de'],
    ['a doubly encoded e-mail address', 'path /users/ann%2540mail.example.com/vms'],
    ['escaped JSON inside a string', String.raw`answer "{\"access_token\":\"${S}\",\"code\":\"${S}\"}"`],
  ])('%s is masked', (_case, value) => {
    const text = JSON.stringify(redact(value));
    expect(text).not.toContain(S);
    expect(text).not.toMatch(/müller|ann%25/);
  });

  it.each([
    [{ code: 'ECONNREFUSED', exitCode: 3 }],
    [{ code: 503 }],
    [{ code: 'VD-104', usb: true, renderer: 'opengl' }],
    ['exited with code=0'],
    ['"code": "A-106"'],
    ['Cookie jar empty; status: ready'],
  ])('keeps what only names a code or a state: %o', (value) => {
    expect(redact(value)).toEqual(value);
  });
});
