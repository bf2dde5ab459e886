/*
 * Drives the poller one frame at a time with made-up readings and checks the callbacks it runs and
 * the page events it sends. The harness stands in for the page: it hands out the current reading
 * as slot 0 and records what is dispatched. Fake timers replace the clock, so the repeat limit
 * moves on just when a test advances it; frames in a row without an advance happen at the same
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GamepadPollerCore, type GamepadReading } from './gamepad-poller-core';

/**
 * Makes 17 buttons, one more than the default layout names, so that index 16 can stand for a
 * button without a name.
 */
function reading(pressed: number[] = [], axes: number[] = [0, 0, 0, 0]): GamepadReading {
  return {
    buttons: Array.from({ length: 17 }, (_, index) => ({
      pressed: pressed.includes(index),
      value: pressed.includes(index) ? 1 : 0,
    })),
    axes,
  };
}

/**
 * The callbacks and the recorded events are new for each call, so no count carries over from one
 * test to the next.
 */
function harness() {
  let current: GamepadReading | null = reading();
  const events: [string, unknown][] = [];
  const callbacks = {
    onUp: vi.fn(),
    onDown: vi.fn(),
    onLeft: vi.fn(),
    onRight: vi.fn(),
    onA: vi.fn(),
    onButtonUp: vi.fn(),
    onAxisLoop: vi.fn(),
  };
  const core = new GamepadPollerCore(callbacks, {
    // Reads `current` at each poll, which is how `frame` changes what the poller sees.
    getGamepads: () => [current],
    dispatch: (type, detail) => events.push([type, detail]),
  });
  const frame = (next: GamepadReading | null) => {
    current = next;
    core.poll();
  };
  return { core, callbacks, events, frame };
}

// In place before a test makes its core, so the timers of the rate limits are fake from the first
// push.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('GamepadPollerCore', () => {
  // The second frame falls within the limit and is held back. The 0.1 frame lies in the dead zone
  // and cancels both the running period and the held move, so the next push counts as a first one.
  it('moves at once on a stick push, and at once again after the stick came back', () => {
    const { callbacks, events, frame } = harness();
    frame(reading([], [0.9, 0, 0, 0]));
    frame(reading([], [0.9, 0, 0, 0]));
    expect(callbacks.onRight).toHaveBeenCalledTimes(1);
    frame(reading([], [0.1, 0, 0, 0]));
    frame(reading([], [0.9, 0, 0, 0]));
    expect(callbacks.onRight).toHaveBeenCalledTimes(2);
    expect(events.filter(([type]) => type === 'gamepad-right')).toHaveLength(2);
  });

  // The stick at -0.9 is inverted to 0.9, which is up. The push at 0 ms runs, the one at 100 ms is
  // held, and the timer runs it at 200 ms without another frame.
  it('repeats a held stick only after the 200 ms limit', () => {
    const { callbacks, frame } = harness();
    frame(reading([], [0, -0.9, 0, 0]));
    vi.advanceTimersByTime(100);
    frame(reading([], [0, -0.9, 0, 0]));
    expect(callbacks.onUp).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    expect(callbacks.onUp).toHaveBeenCalledTimes(2);
  });

  // With a threshold of 0.5, a value of 0.5 is neither above it nor below it, so that frame leaves
  // the limits untouched.
  it('neither fires nor cancels at exactly the threshold', () => {
    const { callbacks, frame } = harness();
    frame(reading([], [0.9, 0, 0, 0]));
    frame(reading([], [0.9, 0, 0, 0]));
    frame(reading([], [0.5, 0, 0, 0]));
    expect(callbacks.onRight).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    // The push pending from the second frame was not dropped by the 0.5 frame.
    expect(callbacks.onRight).toHaveBeenCalledTimes(2);
  });

  // The vertical axes are inverted first: -1 becomes 1, 0.6 becomes -0.6, and 0.15 becomes -0.15,
  // which is within the 0.2 dead zone and ends as 0.
  it.each([
    ['a stick inside the dead zone', [0, 0, 0, 0.15], 'RightStickY', 0],
    ['the right stick pushed up', [0, 0, 0, -1], 'RightStickY', 1],
    ['the left stick pushed down', [0, 0.6, 0, 0], 'LeftStickY', -0.6],
  ])('reports %s to onAxisLoop after inversion and dead zone', (_name, axes, axis, value) => {
    const { callbacks, frame } = harness();
    frame(reading([], axes));
    // The last argument is the previous value, 0 on an axis's first frame.
    expect(callbacks.onAxisLoop).toHaveBeenCalledWith(axis, value, 0);
  });

  // A button is reported on a change of state, so the second frame with A held is silent. The
  // release reaches `onButtonUp` but sends no page event.
  it('clicks once for a held A and sends one page event; a release sends nothing', () => {
    const { callbacks, events, frame } = harness();
    frame(reading([0]));
    frame(reading([0]));
    frame(reading([]));
    expect(callbacks.onA).toHaveBeenCalledTimes(1);
    expect(callbacks.onButtonUp).toHaveBeenCalledWith('A');
    expect(events).toEqual([['gamepad-button-pressed', { buttonName: 'A' }]]);
  });

  // Index 12 is `DPadUp`. It takes the button path, which runs `onUp` directly, without the
  // sticks' rate limit and their `gamepad-up` event.
  it('moves on the D-pad and names the button, without a stick direction event', () => {
    const { callbacks, events, frame } = harness();
    frame(reading([12]));
    expect(callbacks.onUp).toHaveBeenCalledTimes(1);
    expect(events).toEqual([['gamepad-button-pressed', { buttonName: 'DPadUp' }]]);
  });

  // The null slot ends the poll before anything is read, and index 16 has no entry in the layout,
  // so neither frame leads to an event.
  it('does nothing without a controller in its slot, or for buttons past the layout', () => {
    const { callbacks, events, frame } = harness();
    frame(null);
    frame(reading([16]));
    expect(events).toEqual([]);
    expect(callbacks.onA).not.toHaveBeenCalled();
  });
});
