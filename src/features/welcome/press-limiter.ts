// The log-in button's limiter: a press runs at once unless it follows the previous press within the
// quiet time; a steady stream of presses still runs once per longest wait. Nothing ever runs after
// the presses stop, so a press the limiter swallowed is not replayed later.

export interface PressLimiter {
  /** Whether the press made at `now` (milliseconds) runs. */
  press(now: number): boolean;
}

export function createPressLimiter(quietMs = 500, longestWaitMs = 1_000): PressLimiter {
  let lastPress: number | undefined;
  let lastRun: number | undefined;
  return {
    press(now) {
      const runs =
        lastPress === undefined ||
        now - lastPress >= quietMs ||
        (lastRun !== undefined && now - lastRun >= longestWaitMs);
      lastPress = now;
      if (runs) lastRun = now;
      return runs;
    },
  };
}
