// The starting window's looping logo: a Lottie document of our own (180 x 180, 60 fps, 120 frames).
// An orange arc turns once around a faint ring while the centre mark breathes, so the loop is seamless.

import type { LottieDocument } from './loaders';

/**
 * At 60 frames a second the loop lasts two seconds. The layers' ends and the middle and last
 * keyframes derive from this number, so changing it stretches all the motion together.
 */
const FRAMES = 120;
/**
 * The middle of the 180 by 180 drawing. Shapes are drawn around their own origin and anchored
 * there, so turning and scaling happen about this point.
 */
const CENTRE = [90, 90, 0];

/**
 * In Lottie, a: 0 marks a constant whose k is the value itself; with a: 1, k is a list of
 * keyframes.
 */
const staticValue = (k: unknown) => ({ a: 0, k });
/**
 * Each keyframe but the last carries the easing towards its successor; the last has none to ease
 * to. Of the arc length's three keyframes, those at frames 0 and 60 get i and o, the one at 120
 * only t and s.
 */
const keyframes = (values: [number, number[]][]) => ({
  a: 1,
  k: values.map(([t, s], i) => ({
    t,
    s,
    ...(i < values.length - 1 ? { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } } : {}),
  })),
});

/**
 * The extra entries are spread last, so they replace the resting value of the same key: the arc
 * passes its own r, the mark its own s.
 */
function transform(extra: Record<string, unknown> = {}) {
  return {
    o: staticValue(100),
    r: staticValue(0),
    p: staticValue(CENTRE),
    a: staticValue([0, 0, 0]),
    s: staticValue([100, 100, 100]),
    ...extra,
  };
}

/**
 * Order matters within the group: the path comes first, the paint that applies to it next, and the
 * group's transform closes the list.
 */
function ellipseGroup(name: string, size: number, paint: Record<string, unknown>[]) {
  return {
    ty: 'gr',
    nm: name,
    it: [
      { ty: 'el', nm: `${name} path`, d: 1, p: staticValue([0, 0]), s: staticValue([size, size]) },
      ...paint,
      {
        ty: 'tr',
        p: staticValue([0, 0]),
        a: staticValue([0, 0]),
        s: staticValue([100, 100]),
        r: staticValue(0),
        o: staticValue(100),
      },
    ],
  };
}

/**
 * Colour channels run from 0 to 1, while opacity is a percentage: the ring's 25 is a quarter
 * opaque.
 */
const stroke = (color: number[], width: number, opacity = 100) => ({
  ty: 'st',
  c: staticValue(color),
  o: staticValue(opacity),
  w: staticValue(width),
  lc: 2,
  lj: 2,
});

const layer = (ind: number, nm: string, ks: Record<string, unknown>, shapes: unknown[]) => ({
  ddd: 0,
  ind,
  ty: 4,
  nm,
  sr: 1,
  ks,
  ao: 0,
  shapes,
  ip: 0,
  op: FRAMES,
  st: 0,
  bm: 0,
});

const WHITE = [1, 1, 1, 1];
const ORANGE = [1, 0.35, 0.2, 1];

/**
 * Lottie draws the first layer on top, so the arc passes over the ring. Each animation ends on the
 * picture it began with: 360 degrees looks like 0, the arc's trim goes from 20 to 45 percent and
 * back, and the mark grows from 44 to 50.6 units across and back.
 */
export const Corvex_LogoLoopAnim_Launcher_180x180: LottieDocument = {
  v: '5.1.16',
  fr: 60,
  ip: 0,
  op: FRAMES,
  w: 180,
  h: 180,
  nm: 'Corvex_LogoLoopAnim_Launcher_180x180',
  ddd: 0 as const,
  assets: [],
  layers: [
    layer(
      1,
      'arc',
      transform({
        r: keyframes([
          [0, [0]],
          [FRAMES, [360]],
        ]),
      }),
      [
        ellipseGroup('arc', 128, [
          {
            ty: 'tm',
            nm: 'arc length',
            s: staticValue(0),
            e: keyframes([
              [0, [20]],
              [FRAMES / 2, [45]],
              [FRAMES, [20]],
            ]),
            o: staticValue(0),
            m: 1,
          },
          stroke(ORANGE, 10),
        ]),
      ],
    ),
    layer(2, 'ring', transform(), [ellipseGroup('ring', 128, [stroke(WHITE, 6, 25)])]),
    layer(
      3,
      'mark',
      transform({
        s: keyframes([
          [0, [100, 100, 100]],
          [FRAMES / 2, [115, 115, 100]],
          [FRAMES, [100, 100, 100]],
        ]),
      }),
      [ellipseGroup('mark', 44, [{ ty: 'fl', c: staticValue(WHITE), o: staticValue(100), r: 1 }])],
    ),
  ],
};
