import { describe, expect, it } from 'vitest';
import { ClientOptionsBuilder } from './client-options-builder';

describe('ClientOptionsBuilder', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['on', true],
    [false, false],
    [0, false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('treats the option value %j as true: %s', (value, isTrue) => {
    const list = new ClientOptionsBuilder({ flag: value })
      .addWhenTrue('flag', ['--when-true'])
      .addWhenFalse('flag', ['--when-false'])
      .build();
    expect(list).toEqual(isTrue ? ['--when-true'] : ['--when-false']);
  });

  it('appends in call order to a copy of the starting list', () => {
    const start = ['--first'];
    const builder = new ClientOptionsBuilder({ codec: 'high', rate: 60 }, start);
    start.push('--later');
    const list = builder
      .addAlways({ values: ['-a', '1'] })
      .addWhen({ condition: false, values: ['--never'] })
      .addWhenValue({ optionName: 'codec', optionValue: 'high', values: ['--codec', 'flac'] })
      .addWhenValue({ optionName: 'rate', optionValue: 30, values: ['--rate'] })
      .addWhen({ condition: true, values: ['--last'] })
      .build();
    expect(list).toEqual(['--first', '-a', '1', '--codec', 'flac', '--last']);
    list.push('--outside');
    expect(builder.build()).toEqual(['--first', '-a', '1', '--codec', 'flac', '--last']);
  });
});
