// The running screen's three phase animations: a row of eight dots between the device and the data
// centre that light up one after another, toward the device for the download, toward the data
// centre for the upload, and one way then back for the latency.
import type { LottieDocument } from '../../ui/animations/loaders';

const DOTS = 8;
const WIDTH = 134;
const HEIGHT = 8;
const DOT = 6;
const DIM = 25;
const LIT = 100;
/** Frames each dot stays lit. */
const LIT_FRAMES = 8;

const still = <T>(k: T) => ({ a: 0, k });

function dotLayer(index: number, litAt: readonly number[], lastFrame: number) {
  const frames: [number, number][] = [[0, DIM]];
  for (const start of litAt) frames.push([start, DIM], [start + 2, LIT], [start + LIT_FRAMES, DIM]);
  frames.push([lastFrame, DIM]);
  const x = DOT / 2 + (index * (WIDTH - DOT)) / (DOTS - 1);
  return {
    ddd: 0,
    ind: index + 1,
    ty: 4,
    nm: `Dot ${index + 1}`,
    sr: 1,
    ks: {
      o: {
        a: 1,
        k: frames.map(([t, value], i) => {
          const next = frames[i + 1];
          return next
            ? { t, s: [value], e: [next[1]], i: { x: [1], y: [1] }, o: { x: [0], y: [0] } }
            : { t, s: [value] };
        }),
      },
      r: still(0),
      p: still([x, HEIGHT / 2, 0]),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'Dot',
        it: [
          { ty: 'el', nm: 'Circle', d: 1, p: still([0, 0]), s: still([DOT, DOT]) },
          { ty: 'fl', nm: 'Fill', c: still([1, 1, 1, 1]), o: still(100), r: 1 },
          { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) },
        ],
      },
    ],
    ip: 0,
    op: lastFrame,
    st: 0,
    bm: 0,
  };
}

/** `order` gives, for each pass, the dot indexes in the order they light up. */
function dotsRun(name: string, lastFrame: number, passes: readonly (readonly number[])[]): LottieDocument {
  const step = lastFrame / passes.reduce((sum, pass) => sum + pass.length, 0);
  const litAt = new Map<number, number[]>();
  let slot = 0;
  for (const pass of passes)
    for (const dot of pass) {
      litAt.set(dot, [...(litAt.get(dot) ?? []), Math.round(slot * step)]);
      slot += 1;
    }
  return {
    v: '5.1.16',
    nm: name,
    fr: 60,
    ip: 0,
    op: lastFrame,
    w: WIDTH,
    h: HEIGHT,
    ddd: 0,
    assets: [],
    layers: Array.from({ length: DOTS }, (_, i) => dotLayer(i, litAt.get(i) ?? [], lastFrame)),
  };
}

const towardDevice = Array.from({ length: DOTS }, (_, i) => DOTS - 1 - i);
const towardDataCentre = Array.from({ length: DOTS }, (_, i) => i);

export const masterDownload = dotsRun('master-download', 65, [towardDevice]);
export const masterUpload = dotsRun('master-upload', 65, [towardDataCentre]);
export const masterPing = dotsRun('master-ping', 130, [towardDataCentre, towardDevice]);
