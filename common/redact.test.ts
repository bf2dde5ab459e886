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
