import { describe, expect, it } from 'vitest';
import { CustomError } from './custom-error';
import {
  EnvNormalization,
  IS_PROD,
  IS_TESTING,
  NORMALIZED_ENV,
  UPDATE_CHECK_INTERVAL,
  normalizeEnv,
} from './release';
import { StorageKey, isStorageKey } from './storage-keys';
import { hardwareUtils } from './text';

describe('EnvNormalization', () => {
  it.each([
    ['dev', 'dev'],
    ['insider', 'insider'],
    ['testing', 'testing'],
    ['preprod', 'preprod'],
    ['preprod_valid', 'preprod'],
    ['preprod:valid', 'preprod'],
    ['prod', 'prod'],
    ['prod_valid', 'prod'],
    ['prod:valid', 'prod'],
    ['Prod', ''],
    ['nightly', ''],
    ['constructor', ''],
    ['', ''],
  ])('normalises %j to %j', (packageEnv, channel) => {
    expect(normalizeEnv(packageEnv)).toBe(channel);
  });

  it('knows nine package channels and gives this build the testing channel', () => {
    expect(Object.keys(EnvNormalization)).toHaveLength(9);
    expect(NORMALIZED_ENV).toBe('testing');
    expect(IS_TESTING).toBe(true);
    expect(IS_PROD).toBe(false);
    expect(UPDATE_CHECK_INTERVAL).toBe(3_600_000);
  });
});

describe('StorageKey', () => {
  it('accepts exactly its sixteen keys, case included', () => {
    expect(Object.values(StorageKey)).toHaveLength(16);
    expect(isStorageKey('lastlogsSent')).toBe(true);
    expect(isStorageKey('lastLogsSent')).toBe(false);
    expect(isStorageKey('is-speed-test-done')).toBe(true);
    expect(isStorageKey('LastLogsSent')).toBe(false);
    expect(isStorageKey(undefined)).toBe(false);
  });
});

describe('CustomError', () => {
  it('is named after errorName and carries data only when given', () => {
    const plain = new CustomError({ message: 'timed out' });
    expect(plain).toBeInstanceOf(Error);
    expect(plain.name).toBe('CustomError');
    expect(plain.message).toBe('timed out');
    expect('data' in plain).toBe(false);
    expect(plain.stack).toContain('timed out');

    const named = new CustomError({
      message: 'aborted',
      errorName: 'AbortError',
      data: { url: 'https://x.example' },
    });
    expect(named.name).toBe('AbortError');
    expect(named.data).toEqual({ url: 'https://x.example' });
  });
});

describe('hardwareUtils.escape', () => {
  it.each([
    ['Intel(R) Core(TM) i7', 'Intel(R) Core(TM) i7'],
    ['Göran’s MacBook', 'Grans MacBook'],
    ['显卡 GPU 🎮', ' GPU '],
    ['tab\tand\nnewline', 'tab\tand\nnewline'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('escapes %j to %j', (value, expected) => {
    expect(hardwareUtils.escape(value)).toBe(expected);
  });
});
