// The small three-dot loading animation: three white dots that fade between full and 20 % opacity in
// turn, one second per loop.
import type { LottieDocument } from '../../ui/animations/loaders';

const FRAME_RATE = 60;
/**
 * Sixty frames at 60 frames per second make the one-second loop.
 */
const LAST_FRAME = 60;
const DIM = 20;
const FULL = 100;
// One easing for every fade.
const EASE = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };

/**
 * Wraps a constant in the form Lottie expects for a property that is not animated.
 */
const still = <T>(k: T) => ({ a: 0, k });

/** Opacity keyframes: [frame, value] pairs, each easing into the next. */
function fade(steps: readonly [number, number][]) {
  // Each keyframe holds its own value as the start and the next one's as the end; the last has no
  // end. The steps [0, 20], [20, 100], [40, 20] become 20 to 100 from frame 0, 100 to 20 from
  // frame 20, and a plain 20 at frame 40.
  return {
    a: 1,
    k: steps.map(([t, value], index) => {
      const next = steps[index + 1];
      return next ? { t, s: [value], e: [next[1]], ...EASE } : { t, s: [value] };
    }),
  };
}

/**
 * The position is the dot's centre on the 16 by 15 canvas, since the 6-wide ellipse is drawn
 * around the layer's origin.
 */
function dotLayer(index: number, [x, y]: [number, number], opacity: ReturnType<typeof fade>) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: `Dot ${index}`,
    sr: 1,
    ks: { o: opacity, r: still(0), p: still([x, y, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]) },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: `Dot ${index}`,
        it: [
          { ty: 'el', nm: 'Dot', d: 1, p: still([0, 0]), s: still([6, 6]) },
          { ty: 'fl', nm: 'Fill', c: still([1, 1, 1, 1]), o: still(100), r: 1 },
          { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) },
        ],
      },
    ],
    ip: 0,
    op: LAST_FRAME,
    st: 0,
    bm: 0,
  };
}

/**
 * The dots peak at frames 0, 20 and 40 in layer order. The first is back at full by frame 59, so
 * the restart shows no jump, and the second simply stays dim after frame 40.
 */
export const dotsLoader: LottieDocument = {
  v: '5.1.16',
  nm: 'dots_loader',
  fr: FRAME_RATE,
  ip: 0,
  op: LAST_FRAME,
  w: 16,
  h: 15,
  ddd: 0,
  assets: [],
  layers: [
    dotLayer(
      1,
      [8, 4],
      fade([
        [0, FULL],
        [20, DIM],
        [40, DIM],
        [59, FULL],
      ]),
    ),
    dotLayer(
      2,
      [12, 11],
      fade([
        [0, DIM],
        [20, FULL],
        [40, DIM],
      ]),
    ),
    dotLayer(
      3,
      [4, 11],
      fade([
        [0, DIM],
        [20, DIM],
        [40, FULL],
        [59, DIM],
      ]),
    ),
  ],
};
