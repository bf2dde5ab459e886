/*
 * Checks the pure rules of the launch views and the progress bar, mostly with tables whose rows
 * sit on both sides of a limit. The rules are called as plain functions, the waiting time with a
 * small translate function that fills in the default texts. The bar is rendered, and its inline
 * styles are read back from the DOM.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { envLabel } from '../../i18n/env-label';
import { renderUi } from '../../testing/render-ui';
import corvexPicture from './images/corvex.svg';
import insiderPicture from './images/corvex-insider.svg';
import preprodPicture from './images/corvex-preprod.svg';
import testingPicture from './images/corvex-testing.svg';
import { environmentImage, installPercentage, waitingTimeText } from './launch-rules';
import { ProgressBar } from './ProgressBar';

// The defaults as the translation function fills them, with the plural form chosen by count.
const t = (_key: string, options: Record<string, unknown>) => {
  // Without a count the plain default is used, 1 takes the singular and any other number the
  // plural.
  const count = options.count as number | undefined;
  const text = String(
    count === undefined
      ? options.defaultValue
      : count === 1
        ? options.defaultValue_one
        : options.defaultValue_other,
  );
  return text.replace('{{count}}', String(count));
};

// The pairs mark each change of text: 89 s gives floor(119 / 60) = 1 and 90 s gives floor(120 /
// 60) = 2. At 3570 s the rounded value reaches 60 minutes.
describe('waitingTimeText', () => {
  it.each([
    [0, 'Less than a minute'],
    [29, 'Less than a minute'],
    [30, '1 minute'],
    [89, '1 minute'],
    [90, '2 minutes'],
    [3569, '59 minutes'],
    [3570, 'More than an hour'],
  ])('%i s: %s', (seconds, expected) => expect(waitingTimeText(t, seconds)).toBe(expected));
});

describe('environment pictures and labels', () => {
  it.each([
    ['PROD-VSTORAGE', corvexPicture, 'Official'],
    ['dev', corvexPicture, 'dev'],
    [undefined, corvexPicture, undefined],
    ['Insider-vstorage', insiderPicture, 'Insider'],
    ['testing', testingPicture, 'Alpha'],
    ['preprod', preprodPicture, 'Beta'],
    ['emergency', corvexPicture, 'emergency'],
  ])('%s: its picture and label', (name, picture, label) => {
    expect(environmentImage(name)).toBe(picture);
    // The row without a name tests the picture alone.
    if (name !== undefined) expect(envLabel((_key, defaultValue) => defaultValue, name)).toBe(label);
  });
});

describe('installPercentage', () => {
  // 3 of 8 is 37.5 and 1 of 8 is 12.5, so both rows show that halves round up.
  it.each([
    [{ operationNumber: 3, totalOperationsNumber: 8 }, 38],
    [{ operationNumber: 1, totalOperationsNumber: 8 }, 13],
    [{ operationNumber: 0, totalOperationsNumber: 8 }, 0],
    [{ operationNumber: 3, totalOperationsNumber: null }, 0],
    [null, 0],
  ])('%j: %i per cent', (status, expected) => expect(installPercentage(status)).toBe(expected));
});

// The head appears only above 5, so 5 and 6 lie on either side of that limit. 150 shows that the
// width is capped and that the head follows the capped width.
describe('ProgressBar', () => {
  it.each([
    [0, '0%', '0'],
    [5, '5%', '0'],
    [6, '6%', '1'],
    [150, '100%', '1'],
  ])('at %i fills %s with the head opacity %s', async (percentage, width, opacity) => {
    await renderUi(<ProgressBar percentage={percentage} />);
    expect(screen.getByTestId('progress-bar').style.width).toBe(width);
    const head = screen.getByTestId('progress-bar-head');
    expect(head.style.opacity).toBe(opacity);
    expect(head.style.left).toBe(`calc(${width} - 10px)`);
  });

  it('keeps its place but hides when not shown', async () => {
    await renderUi(<ProgressBar percentage={40} show={false} />);
    // The computed style is read because visibility comes from the stylesheet, unlike the inline
    // width.
    expect(getComputedStyle(screen.getByTestId('progress-bar-shell')).visibility).toBe('hidden');
  });
});
