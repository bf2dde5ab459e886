// A Lottie document of filled dots that only fade, redrawn as CSS: one round box per layer with its
// opacity keyframes as a CSS animation. The browser's compositor then plays the loop by itself,
// where a Lottie player rewrites the SVG, and so restyles, lays out and paints the page, every frame.
import type { LottieDocument } from './loaders';

interface Still<T> {
  a: 0;
  k: T;
}
interface OpacityKey {
  t: number;
  s: [number];
  e?: [number];
  o?: { x: number[]; y: number[] };
  i?: { x: number[]; y: number[] };
}
type Animated<T> = Still<T> | { a: 1; k: OpacityKey[] };

type Pair = [number, number, ...number[]];
interface ShapeItem {
  ty: string;
  p?: Still<Pair>;
  s?: Still<Pair>;
  c?: Still<[number, number, number, ...number[]]>;
}
interface DotLayer {
  ks: { o: Animated<number>; p: Still<Pair> };
  shapes: { ty: string; it: ShapeItem[] }[];
}

export interface CssDot {
  /** Box of the dot in the drawing's pixels, from its top left corner. */
  left: number;
  top: number;
  width: number;
  height: number;
  color: string;
  /** The body of a `@keyframes` rule: its percentages with opacity and the easing to the next. */
  keyframes: string;
}

export interface CssDots {
  dots: CssDot[];
  /** One loop, in seconds. */
  duration: number;
}

const round = (value: number) => Math.round(value * 1000) / 1000;

function opacityKeyframes(opacity: Animated<number>, first: number, last: number): string {
  if (opacity.a === 0) return `0%, 100% { opacity: ${round(opacity.k / 100)}; }`;
  const keys = opacity.k;
  const start = keys[0];
  const end = keys.at(-1);
  if (!start || !end) throw new Error('an animated opacity without keyframes');
  const at = (frame: number) =>
    round(((Math.min(Math.max(frame, first), last) - first) / (last - first)) * 100);
  const rules: string[] = [];
  if (start.t > first) rules.push(`0% { opacity: ${round(start.s[0] / 100)}; }`);
  keys.forEach((key, index) => {
    const next = keys[index + 1];
    const easing =
      next && key.o && key.i
        ? ` animation-timing-function: cubic-bezier(${key.o.x[0]}, ${key.o.y[0]}, ${key.i.x[0]}, ${key.i.y[0]});`
        : next
          ? ' animation-timing-function: linear;'
          : '';
    rules.push(`${at(key.t)}% { opacity: ${round(key.s[0] / 100)};${easing} }`);
  });
  // The last value holds to the end of the loop.
  if (end.t < last) rules.push(`100% { opacity: ${round((end.e ?? end.s)[0] / 100)}; }`);
  return rules.join(' ');
}

const channel = (value: number) => Math.round(Math.min(Math.max(value, 0), 1) * 255);

/**
 * The document's dots placed in a `width` by `height` box as the Lottie player places its drawing
 * (scaled to fit, centred). Only layers of one filled ellipse at a still place are drawn this way:
 * anything else is refused rather than drawn wrong.
 */
export function cssDots(document: LottieDocument, width: number, height: number): CssDots {
  const scale = Math.min(width / document.w, height / document.h);
  const offsetX = (width - document.w * scale) / 2;
  const offsetY = (height - document.h * scale) / 2;
  const dots = (document.layers as DotLayer[]).map((layer) => {
    const group = layer.shapes.length === 1 ? layer.shapes[0] : undefined;
    const items = group?.ty === 'gr' ? group.it : [];
    const ellipse = items.find((item) => item.ty === 'el');
    const fill = items.find((item) => item.ty === 'fl');
    if (!ellipse?.s || !fill?.c || layer.ks.p.a !== 0) throw new Error('only still filled dots can be drawn');
    const [x, y] = layer.ks.p.k;
    const [dx, dy] = ellipse.p?.k ?? [0, 0];
    const [w, h] = ellipse.s.k;
    const [r, g, b] = fill.c.k;
    return {
      left: round(offsetX + (x + dx - w / 2) * scale),
      top: round(offsetY + (y + dy - h / 2) * scale),
      width: round(w * scale),
      height: round(h * scale),
      color: `rgb(${channel(r)}, ${channel(g)}, ${channel(b)})`,
      keyframes: opacityKeyframes(layer.ks.o, document.ip, document.op),
    };
  });
  return { dots, duration: (document.op - document.ip) / document.fr };
}
