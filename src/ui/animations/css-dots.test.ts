/*
 * Checks cssDots against the real dotsLoader document and against altered copies of it. The first
 * group shares one conversion and compares its boxes, colour, duration and keyframes. The second
 * puts a single layer in the document, to show which layers are refused and how a constant opacity
 * comes out. Keyframe bodies are parsed back into pairs of percentage and opacity, so the expected
 * values read as numbers.
 */
import { describe, expect, it } from 'vitest';
import { cssDots } from './css-dots';
import { dotsLoader } from './dots-loader';
import type { LottieDocument } from './loaders';

/** The opacity of each percentage of a keyframes body, in order. */
const stops = (keyframes: string) =>
  [...keyframes.matchAll(/([\d.]+)% \{ opacity: ([\d.]+);/g)].map(([, at, value]) => [
    Number(at),
    Number(value),
  ]);

describe('the dots loader drawn as CSS', () => {
  const { dots, duration } = cssDots(dotsLoader, 14, 20);

  it('places the three dots as the player fits the 16 by 15 drawing in 14 by 20: scaled by 7/8, centred', () => {
    // Centres (8, 4), (12, 11), (4, 11), 6 units across; the drawing is 13.125 high, 3.4375 from the top.
    expect(dots.map(({ left, top, width, height }) => ({ left, top, width, height }))).toEqual([
      { left: 4.375, top: 4.313, width: 5.25, height: 5.25 },
      { left: 7.875, top: 10.438, width: 5.25, height: 5.25 },
      { left: 0.875, top: 10.438, width: 5.25, height: 5.25 },
    ]);
    expect(dots.every((dot) => dot.color === 'rgb(255, 255, 255)')).toBe(true);
    // 60 frames at 60 a second.
    expect(duration).toBe(1);
  });

  it.each([
    [
      'first',
      0,
      [
        [0, 1],
        [33.333, 0.2],
        [66.667, 0.2],
        [98.333, 1],
        [100, 1],
      ],
    ],
    [
      'second',
      1,
      [
        [0, 0.2],
        [33.333, 1],
        [66.667, 0.2],
        [100, 0.2],
      ],
    ],
    [
      'third',
      2,
      [
        [0, 0.2],
        [33.333, 0.2],
        [66.667, 1],
        [98.333, 0.2],
        [100, 0.2],
      ],
    ],
  ])('fades the %s dot in turn over the loop, holding its last value to the end', (_, index, expected) => {
    // Percentages are frames out of 60: 20, 40 and 59 become 33.333, 66.667 and 98.333. No dot has
    // a keyframe at frame 60, so the pair at 100 is the added rule that holds the last value.
    expect(stops(dots[index]!.keyframes)).toEqual(expected);
  });

  it('eases each step with the curve of the step it starts, and the last step not at all', () => {
    const [first] = dots;
    // The first dot has four keyframes, and three of them have a successor to ease to.
    expect(first!.keyframes.match(/cubic-bezier\(0\.333, 0, 0\.667, 1\)/g)).toHaveLength(3);
    expect(first!.keyframes).toMatch(/98\.333% \{ opacity: 1; \}/);
  });
});

describe('documents it cannot draw', () => {
  // Replaces the whole layer list but keeps the drawing's size, frame range and rate.
  const layer = (dot: object) => ({ ...dotsLoader, layers: [dot] }) as LottieDocument;
  const [source] = dotsLoader.layers as { ks: object; shapes: { it: { ty: string }[] }[] }[];

  it.each([
    ['a moving dot', { ...source, ks: { ...source!.ks, p: { a: 1, k: [] } } }],
    [
      'a shape without a fill',
      { ...source, shapes: [{ ty: 'gr', it: source!.shapes[0]!.it.filter((i) => i.ty !== 'fl') }] },
    ],
    ['an image layer', { ty: 2, ks: source!.ks, shapes: [] }],
  ])('refuses %s rather than drawing it wrong', (_, dot) => {
    // Each case fails another part of the same check: the position is animated, no fill is found,
    // or there is no shape group to search.
    expect(() => cssDots(layer(dot), 14, 20)).toThrow(/only still filled dots/);
  });

  it('draws a still opacity as one value for the whole loop', () => {
    const still = { ...source, ks: { ...source!.ks, o: { a: 0, k: 50 } } };
    // A constant is written as one rule for "0%, 100%". The pattern in stops needs the percentage
    // right before the brace, so it reads only the 100; opacity 50 becomes 0.5.
    expect(stops(cssDots(layer(still), 16, 15).dots[0]!.keyframes)).toEqual([[100, 0.5]]);
  });
});
