// On X11, the window manager's frame, resize handles and maximise button are its own: Chromium asks
// for them on every app window. The shell finds the window the browser made for one of ours (by the
// browser's process id and the window's class, which carries the address the window was asked for
// with) and replaces its hints: no decorations, no resizing (the Motif functions, and a minimum size
// equal to the maximum for managers that read only the size hints), no maximising. Whether the
// manager took them is read back from the frame it then draws around the window.
import type { Log } from '../../common/log';
import { parseDisplay, X11Connection } from './x11-connection';

/** Atoms every X server predefines. */
const Atom = { CARDINAL: 6, WINDOW: 33, WM_NORMAL_HINTS: 40, WM_SIZE_HINTS: 41, WM_CLASS: 67 } as const;

const MWM_HINTS_FUNCTIONS = 1;
const MWM_HINTS_DECORATIONS = 2;
const MwmFunction = { Resize: 2, Move: 4, Minimize: 8, Maximize: 16, Close: 32 } as const;

const P_MIN_SIZE = 16;
const P_MAX_SIZE = 32;
/** WM_SIZE_HINTS holds 18 32-bit fields; the minimum size is at 5 and 6, the maximum at 7 and 8. */
const SIZE_HINTS_FIELDS = 18;

const FIND_WINDOW_MS = 3_000;
const FRAME_SETTLE_MS = 1_000;
const POLL_MS = 50;

export interface FixedWindow {
  /** The browser's process, whose windows carry its id. */
  pid: number;
  /** A text the window's class name holds (from the address the window was asked for with). */
  classMarker?: string;
  resizable: boolean;
  maximizable: boolean;
  width: number;
  height: number;
}

/**
 * "own": the window has no frame of the manager's (ours draws its title bar); "system": the manager
 * keeps its frame around it, or the hints could not be set (no X display, as under Wayland).
 */
export type FrameOutcome = 'own' | 'system';

export interface WindowHints {
  fix(window: FixedWindow): Promise<FrameOutcome>;
}

/** Motif hints: the functions the window manager offers, and no decorations of its own. */
export function motifHints(resizable: boolean, maximizable: boolean): number[] {
  const functions =
    MwmFunction.Move |
    MwmFunction.Minimize |
    MwmFunction.Close |
    (resizable ? MwmFunction.Resize : 0) |
    (maximizable ? MwmFunction.Maximize : 0);
  return [MWM_HINTS_FUNCTIONS | MWM_HINTS_DECORATIONS, functions, 0, 0, 0];
}

/** The window's size hints with its minimum and maximum size both set to `width` by `height`. */
export function fixedSizeHints(current: readonly number[], width: number, height: number): number[] {
  const hints = Array.from({ length: SIZE_HINTS_FIELDS }, (_, i) => current[i] ?? 0);
  hints[0] = (hints[0]! | P_MIN_SIZE | P_MAX_SIZE) >>> 0;
  hints.splice(5, 4, width, height, width, height);
  return hints;
}

function values32(value: Buffer | undefined): number[] {
  if (!value) return [];
  return Array.from({ length: Math.floor(value.length / 4) }, (_, i) => value.readUInt32LE(4 * i));
}

/** Sets the hints of the window asked for with `token`; "system" when there is nothing to set them on. */
export function fixWindowFrame(
  hints: WindowHints,
  pid: number | undefined,
  token: string | undefined,
  options: Pick<FixedWindow, 'resizable' | 'maximizable' | 'width' | 'height'>,
): Promise<FrameOutcome> {
  if (pid === undefined || token === undefined) return Promise.resolve('system');
  const { resizable, maximizable, width, height } = options;
  return hints
    .fix({ pid, classMarker: `window-${token}`, resizable, maximizable, width, height })
    .catch((): FrameOutcome => 'system');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class X11WindowHints implements WindowHints {
  /** X windows already given to a window of ours. */
  private readonly claimed = new Set<number>();

  constructor(
    private readonly env: Readonly<Record<string, string | undefined>>,
    private readonly log: Log,
  ) {}

  async fix(window: FixedWindow): Promise<FrameOutcome> {
    const address = parseDisplay(this.env.DISPLAY);
    if (!address) return 'system';
    let x: X11Connection | undefined;
    try {
      x = await X11Connection.open(address, this.env.XAUTHORITY);
      const found = await this.find(x, window);
      if (found === undefined) {
        this.log.warn('WindowHints - the browser window was not found');
        return 'system';
      }
      this.claimed.add(found);
      const motif = await x.atom('_MOTIF_WM_HINTS');
      await x.setProperty32(found, motif, motif, motifHints(window.resizable, window.maximizable));
      if (!window.resizable) {
        const current = await x.property(found, Atom.WM_NORMAL_HINTS);
        await x.setProperty32(
          found,
          Atom.WM_NORMAL_HINTS,
          Atom.WM_SIZE_HINTS,
          fixedSizeHints(values32(current?.value), window.width, window.height),
        );
      }
      return await this.frameAround(x, found);
    } catch (e) {
      this.log.warn('WindowHints - the window hints were not set', { message: (e as Error).message });
      return 'system';
    } finally {
      x?.close();
    }
  }

  /** The top-level window of the browser's process that the window asked for stands for. */
  private async find(x: X11Connection, window: FixedWindow): Promise<number | undefined> {
    const pidAtom = await x.atom('_NET_WM_PID');
    const deadline = Date.now() + FIND_WINDOW_MS;
    for (;;) {
      for (const candidate of await this.topLevels(x)) {
        if (this.claimed.has(candidate)) continue;
        const pid = await x.property(candidate, pidAtom);
        if (pid?.type !== Atom.CARDINAL || values32(pid.value)[0] !== window.pid) continue;
        const wmClass = await x.property(candidate, Atom.WM_CLASS);
        if (!wmClass) continue;
        const [instance = ''] = wmClass.value.toString('latin1').split('\0');
        if (window.classMarker === undefined || instance.includes(window.classMarker)) return candidate;
      }
      if (Date.now() > deadline) return undefined;
      await pause(POLL_MS);
    }
  }

  /** The managed windows when the manager lists them, else the root's children and theirs. */
  private async topLevels(x: X11Connection): Promise<number[]> {
    const list = await x.property(x.root, await x.atom('_NET_CLIENT_LIST'), 64 * 1024);
    if (list?.type === Atom.WINDOW) return values32(list.value);
    const children = await x.children(x.root);
    const grandchildren = await Promise.all(children.map((child) => x.children(child).catch(() => [])));
    return [...children, ...grandchildren.flat()];
  }

  /**
   * What the manager made of the hints: it says so in the frame extents it sets on the window. A
   * display without a manager (or one that names no extents) draws no frame.
   */
  private async frameAround(x: X11Connection, window: number): Promise<FrameOutcome> {
    const extentsAtom = await x.atom('_NET_FRAME_EXTENTS');
    const deadline = Date.now() + FRAME_SETTLE_MS;
    for (;;) {
      const extents = await x.property(window, extentsAtom);
      if (!extents) return 'own';
      if (values32(extents.value).every((side) => side === 0)) return 'own';
      if (Date.now() > deadline) {
        this.log.info('WindowHints - the window manager keeps its frame around the window');
        return 'system';
      }
      await pause(POLL_MS);
    }
  }
}
