import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import { VmErrorMapper } from './vm-error-mapper';

const forbidden = (data: unknown) => ({ status: 403, data });

describe('VmErrorMapper', () => {
  it.each([
    ['maintenance', { status: 468, data: '' }, [468, 'VD-468'], [468, 'VD-468']],
    ['403001', forbidden({ error: { code: 403001 } }), [403, 'VD-105'], [403, 'VD-105']],
    [
      '403003 (time slots)',
      forbidden({ error: { code: 403003, message: 'x' } }),
      [403, 'VD-106'],
      [403, 'VD-106'],
    ],
    ['another 403 code', forbidden({ error: { code: 403999 } }), [403, 'L-200'], [403, 'VD-100']],
    ['403001 as text', forbidden({ error: { code: '403001' } }), [403, 'L-200'], [403, 'VD-100']],
    ['a null error member', forbidden({ error: null }), [403, 'L-200'], [403, 'VD-100']],
    ['an empty 403 body', forbidden(''), [403, 'L-200'], [403, 'VD-100']],
    ['a non-JSON 403 body', forbidden('<html>Forbidden</html>'), [403, 'L-200'], [403, 'VD-100']],
    ['a list as body', forbidden([{ error: { code: 403001 } }]), [403, 'L-200'], [403, 'VD-100']],
    [
      'any other status',
      { status: 500, data: { error: { code: 403001 } } },
      [500, 'VD-100'],
      [500, 'VD-100'],
    ],
  ])('maps %s', (_case, answer, startPair, accessInfoPair) => {
    const mapper = new VmErrorMapper(new RecordingLog());
    expect(mapper.getForbiddenStartVmErrorParams(answer)).toEqual(startPair);
    expect(mapper.getVmAccessInfoErrorParams(answer)).toEqual(accessInfoPair);
  });

  it("names the operation and the reason in its log lines, without the body's secrets", () => {
    const log = new RecordingLog();
    const mapper = new VmErrorMapper(log);
    mapper.getVmAccessInfoErrorParams({ status: 468, data: '' });
    mapper.getForbiddenStartVmErrorParams(forbidden({ error: { code: 403003 }, token: 'secret-token' }));
    expect(log.lines.map((l) => [l.message, ...l.args])).toEqual([
      ['VmErrorMapper - getVmAccessInfoErrorParams', 'MAINTENANCE (468)'],
      [
        'VmErrorMapper - getForbiddenStartVmErrorParams',
        { body: { error: { code: 403003 } }, hasError: true },
      ],
      ['VmErrorMapper - getForbiddenStartVmErrorParams', 'FORBIDDEN_TIME_SLOT_START_VM (403003)'],
    ]);
  });

  it.each([
    [470, true],
    [471, true],
    [472, true],
    [473, true],
    [474, false],
    [469, false],
    [403, false],
    [200, false],
  ])('status %s is an expected lifecycle status: %s', (status, expected) => {
    expect(VmErrorMapper.isExpectedVmLifecycleStatus(status)).toBe(expected);
  });
});
