// Three small white dots that fade in turn, once a second in a loop: the "something is under way"
// mark of status lines and result tiles.
import type { LottieDocument } from './loaders';

/**
 * Opacities in percent, as Lottie counts them; cssDots divides them by 100.
 */
const FULL = 100;
const FAINT = 20;
/**
 * The end of the loop, one second at 60 frames a second. The keyframes stop at 59 or earlier, and
 * the last value holds until here.
 */
const LAST_FRAME = 60;
/**
 * o shapes the start of a step and i its end; cssDots writes the pair as cubic-bezier(0.333, 0,
 * 0.667, 1).
 */
const EASE = { i: { x: [0.667], y: [1] }, o: { x: [0.333], y: [0] } };

const still = <T>(k: T) => ({ a: 0, k });

/** Opacity keyframes: `[frame, value]` pairs, each eased towards the next. */
function opacity(frames: readonly [number, number][]) {
  return {
    a: 1,
    k: frames.map(([t, value], index) => {
      // The step's end value repeats the next keyframe's: [0, 100] followed by [20, 20] gives s
      // [100] and e [20]. The last keyframe has neither e nor easing.
      const next = frames[index + 1];
      return next ? { t, s: [value], e: [next[1]], ...EASE } : { t, s: [value] };
    }),
  };
}

/**
 * Keep to one group with one ellipse and one fill at a still position: cssDots throws on a layer
 * without them.
 */
function dot(index: number, [x, y]: [number, number], frames: readonly [number, number][]) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: `Dot ${index}`,
    sr: 1,
    ks: {
      o: opacity(frames),
      r: still(0),
      p: still([x, y, 0]),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'Dot',
        it: [
          { ty: 'el', nm: 'Circle', d: 1, p: still([0, 0]), s: still([6, 6]) },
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
 * Each dot ends on the opacity it starts with, so the loop restarts without a jump. The second is
 * faint again by frame 40 and needs no later keyframe.
 */
export const dotsLoader: LottieDocument = {
  v: '5.1.16',
  nm: 'dots_loader',
  fr: 60,
  ip: 0,
  op: LAST_FRAME,
  w: 16,
  h: 15,
  ddd: 0,
  assets: [],
  layers: [
    dot(
      1,
      [8, 4],
      [
        [0, FULL],
        [20, FAINT],
        [40, FAINT],
        [59, FULL],
      ],
    ),
    dot(
      2,
      [12, 11],
      [
        [0, FAINT],
        [20, FULL],
        [40, FAINT],
      ],
    ),
    dot(
      3,
      [4, 11],
      [
        [0, FAINT],
        [20, FAINT],
        [40, FULL],
        [59, FAINT],
      ],
    ),
  ],
};
