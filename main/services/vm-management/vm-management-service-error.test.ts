import { afterEach, describe, expect, it } from 'vitest';
import { CustomError } from '../../../common/custom-error';
import { TokenRegenerationError } from '../api/token-refresh-manager';
import { RecordingLog } from '../../../test/support/recording-log';
import { VmManagementServiceError, isErrorInstance } from './vm-management-service-error';

afterEach(() => VmManagementServiceError.setLog(undefined));

function recording(): RecordingLog {
  const log = new RecordingLog();
  VmManagementServiceError.setLog(log);
  return log;
}

describe('VmManagementServiceError', () => {
  it('defaults to code 0 and VD-100 and logs itself at error level when made', () => {
    const log = recording();
    const error = new VmManagementServiceError('VmApi - listVms failed: Unsuccessful');
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'VmManagementService', code: 0, fullCode: 'VD-100' });
    expect(log.lines).toEqual([
      {
        level: 'error',
        message: 'VmManagementServiceError 0:',
        args: ['VmApi - listVms failed: Unsuccessful'],
      },
    ]);
  });

  it('logs at the level the raiser chooses', () => {
    const log = recording();
    new VmManagementServiceError('VM not ready yet (status 473), continue polling', 473, 'VD-100', 'warn');
    expect(log.lines).toEqual([
      expect.objectContaining({ level: 'warn', message: 'VmManagementServiceError 473:' }),
    ]);
  });
});

describe('fromError', () => {
  it('returns a service error unchanged, ignoring the context and the code given', () => {
    const original = new VmManagementServiceError('maintenance', 468, 'VD-468');
    const log = recording();
    const wrapped = VmManagementServiceError.fromError(original, 'VmApi listVms', 'VD-102');
    expect(wrapped).toBe(original);
    expect(wrapped).toMatchObject({ code: 468, fullCode: 'VD-468', message: 'maintenance' });
    expect(log.lines).toEqual([]);
  });

  it.each([
    [
      'a platform network failure',
      new Error('net::ERR_INTERNET_DISCONNECTED (connect ENETUNREACH)'),
      undefined,
      { message: 'Network error: net::ERR_INTERNET_DISCONNECTED (connect ENETUNREACH)', fullCode: 'VD-101' },
    ],
    [
      'a time-out, with a context',
      new CustomError({ message: 'Timeout of 30000ms exceeded' }),
      'VmApi listVms',
      { message: 'VmApi listVms | Network error: Timeout of 30000ms exceeded', fullCode: 'VD-101' },
    ],
    [
      'a renewal that failed for want of a network',
      new TokenRegenerationError(true),
      undefined,
      { message: 'Network error: Token regeneration failed', fullCode: 'VD-101' },
    ],
    [
      'a refused renewal, as the unauthorised answer it stands for',
      new TokenRegenerationError(false),
      'ZamApi startVm failed',
      { code: 401, message: 'ZamApi startVm failed | Token regeneration failed', fullCode: 'VD-102' },
    ],
    [
      'any other error',
      new Error('Unexpected status 500'),
      'ZamApi startVm failed',
      { message: 'ZamApi startVm failed | Unexpected status 500', fullCode: 'VD-102' },
    ],
    ['a thrown text', 'socket closed', undefined, { message: 'socket closed', fullCode: 'VD-102' }],
    ['a thrown record', { reason: 'gone' }, undefined, { message: '{"reason":"gone"}', fullCode: 'VD-102' }],
    ['nothing at all', undefined, undefined, { message: 'undefined', fullCode: 'VD-102' }],
  ])('wraps %s', (_case, thrown, context, expected: { code?: number; message: string; fullCode: string }) => {
    const log = recording();
    const error = VmManagementServiceError.fromError(thrown, context, 'VD-102');
    expect(error).toBeInstanceOf(VmManagementServiceError);
    expect(error).toMatchObject({ code: 0, ...expected });
    expect(log.lines).toEqual([
      {
        level: 'error',
        message: `VmManagementServiceError ${expected.code ?? 0}:`,
        args: [expected.message],
      },
    ]);
  });

  it('takes VD-100 when no code is given', () => {
    expect(VmManagementServiceError.fromError(new Error('boom')).fullCode).toBe('VD-100');
  });
});

describe('isErrorInstance', () => {
  it.each([
    [new Error('x'), true],
    [new VmManagementServiceError('x'), true],
    [{ message: 'x' }, false],
    ['x', false],
    [null, false],
  ])('%s gives %s', (value, expected) => {
    expect(isErrorInstance(value)).toBe(expected);
  });
});
