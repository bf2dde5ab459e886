/*
 * Checks when the poller's frame loop runs, with the browser's parts replaced by variables the
 * tests control. `pads` is what the platform lists, `frames` holds the frame callbacks waiting to
 * run, and `focused` is the answer of `document.hasFocus`. A test changes one of these, sends the
 * matching window event or runs a frame, and then counts the waiting frames: one means the loop is
 * alive, none means it stopped.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GamepadPoller } from './GamepadPoller';

let pads: ({ buttons: { pressed: boolean; value: number }[]; axes: number[] } | null)[] = [];
let frames: FrameRequestCallback[] = [];
/**
 * The list is swapped before its callbacks run, so a frame requested by a callback waits for the
 * next call instead of running in this one.
 */
const runFrame = () => {
  const due = frames;
  frames = [];
  act(() => due.forEach((frame) => frame(0)));
};
/**
 * A controller at rest apart from button 0, which the default layout names A.
 */
const pad = (pressed: boolean) => ({
  buttons: Array.from({ length: 16 }, (_, i) => ({ pressed: pressed && i === 0, value: 0 })),
  axes: [0, 0, 0, 0],
});

beforeEach(() => {
  pads = [null, null, null, null];
  frames = [];
  // `push` returns the new length, which serves as a frame handle that is never 0 or undefined.
  vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
  // Drops all waiting frames whatever the handle; that is enough because the loop keeps at most
  // one.
  vi.stubGlobal('cancelAnimationFrame', () => (frames = []));
  // The function reads `pads` when called, so a test can change the list after rendering.
  // `configurable` allows the property to be defined again for the next test.
  Object.defineProperty(navigator, 'getGamepads', { configurable: true, value: () => pads });
  focused = true;
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});
/**
 * Declared below the hook that sets it, which works because hooks run after the whole module was
 * evaluated.
 */
let focused = true;
const focusMoves = (to: boolean) =>
  act(() => {
    // Changed before the event goes out, so that a listener asking `document.hasFocus` gets the
    // new answer.
    focused = to;
    window.dispatchEvent(new Event(to ? 'focus' : 'blur'));
  });

describe('GamepadPoller', () => {
  it('runs no frame loop without a controller, reads one from its first use, and stops when it goes', () => {
    const onA = vi.fn();
    const { unmount } = render(<GamepadPoller onA={onA} />);
    expect(frames).toHaveLength(0);

    pads[0] = pad(true);
    act(() => window.dispatchEvent(new Event('gamepadconnected')));
    // A second announcement while a frame is waiting must not start a second loop, which would
    // read the controller twice per frame.
    act(() => window.dispatchEvent(new Event('gamepadconnected')));
    expect(frames).toHaveLength(1);
    runFrame();
    // The button was already down at the first read; it counts as a press because an unread button
    // is taken as released.
    expect(onA).toHaveBeenCalledTimes(1);
    expect(frames).toHaveLength(1);

    // The next tick still polls, finds no controller listed and asks for no further frame.
    pads[0] = null;
    runFrame();
    expect(frames).toHaveLength(0);
    unmount();
  });

  // No event is sent here: the check on mount alone has to find the controller, in slot 1.
  it('starts at once when a controller is already listed, and ends its loop when unmounted', () => {
    pads[1] = pad(false);
    const { unmount } = render(<GamepadPoller gamepadIndex={1} />);
    expect(frames).toHaveLength(1);
    unmount();
    expect(frames).toHaveLength(0);
  });

  it('neither reads nor listens while another window has the focus, and picks up a listed one on return', () => {
    const onA = vi.fn();
    const addListener = vi.spyOn(window, 'addEventListener');
    const removeListener = vi.spyOn(window, 'removeEventListener');
    const { unmount } = render(<GamepadPoller onA={onA} />);
    pads[0] = pad(true);
    act(() => window.dispatchEvent(new Event('gamepadconnected')));
    expect(frames).toHaveLength(1);

    focusMoves(false);
    expect(frames).toHaveLength(0);
    expect(removeListener).toHaveBeenCalledWith('gamepadconnected', expect.any(Function));
    // Forgets the listeners added so far, so that the check after the return sees new ones.
    addListener.mockClear();
    act(() => window.dispatchEvent(new Event('gamepadconnected')));
    expect(frames).toHaveLength(0);

    focusMoves(true);
    expect(addListener).toHaveBeenCalledWith('gamepadconnected', expect.any(Function));
    expect(frames).toHaveLength(1);
    // A frame with the button released, then one with it pressed, gives one change to pressed. The
    // press set before the focus was lost is not counted, as its frame was cancelled before it
    // ran.
    pads[0] = pad(false);
    runFrame();
    pads[0] = pad(true);
    runFrame();
    expect(onA).toHaveBeenCalledTimes(1);
    unmount();
  });
});
