// The two loader animations, drawn here as Lottie documents: a faint ring under a white quarter arc
// that turns once every 120 frames (2 s at 60 fps).

export interface LottieDocument {
  v: string;
  nm: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  ddd: 0;
  assets: unknown[];
  layers: unknown[];
}

const FORMAT_VERSION = '5.1.16';
const FRAME_RATE = 60;
const LAST_FRAME = 120;

const still = <T>(k: T) => ({ a: 0, k });

interface Ring {
  index: number;
  name: string;
  /** The canvas's centre, where the ring sits. */
  center: number;
  diameter: number;
  stroke: number;
  opacity: number;
  /** How much of the ring is drawn, in percent; a partial ring turns once per loop. */
  arc?: number;
}

function ringLayer({ index, name, center, diameter, stroke, opacity, arc }: Ring) {
  const items: unknown[] = [{ ty: 'el', nm: 'Ring', d: 1, p: still([0, 0]), s: still([diameter, diameter]) }];
  if (arc !== undefined) items.push({ ty: 'tm', nm: 'Arc', m: 1, s: still(0), e: still(arc), o: still(0) });
  items.push(
    {
      ty: 'st',
      nm: 'Stroke',
      c: still([1, 1, 1, 1]),
      o: still(opacity),
      w: still(stroke),
      lc: 2,
      lj: 1,
      ml: 4,
    },
    { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) },
  );
  const rotation =
    arc === undefined
      ? still(0)
      : {
          a: 1,
          k: [
            { t: 0, s: [0], e: [360], i: { x: [1], y: [1] }, o: { x: [0], y: [0] } },
            { t: LAST_FRAME, s: [360] },
          ],
        };
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: still(100),
      r: rotation,
      p: still([center, center, 0]),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
    },
    ao: 0,
    shapes: [{ ty: 'gr', nm: name, it: items }],
    ip: 0,
    op: LAST_FRAME,
    st: 0,
    bm: 0,
  };
}

function loader(name: string, canvas: number, diameter: number, stroke: number): LottieDocument {
  const ring = { center: canvas / 2, diameter, stroke };
  // The first layer is drawn on top.
  const layers = [
    ringLayer({ ...ring, index: 1, name: 'Arc', opacity: 100, arc: 25 }),
    ringLayer({ ...ring, index: 2, name: 'Track', opacity: 25 }),
  ];
  return {
    v: FORMAT_VERSION,
    nm: name,
    fr: FRAME_RATE,
    ip: 0,
    op: LAST_FRAME,
    w: canvas,
    h: canvas,
    ddd: 0,
    assets: [],
    layers,
  };
}

/** Drawn 20 × 20 inside a loading button. */
export const circleLoader = loader('circle_loader', 60, 48, 6);
/** Drawn 120 × 120 by the full-window loader. */
export const bigCircleLoader = loader('big_circle_loader', 120, 100, 10);
