// The step rule of list settings: move with wrap-around to the next option that may be chosen.
import type { SettingValue } from '../../../settings/settings';

/** The option a step by `direction` lands on, or undefined when nothing changes. */
export function stepOption(
  options: readonly SettingValue[],
  value: SettingValue,
  direction: 1 | -1,
  nonSelectable: readonly string[] = [],
): SettingValue | undefined {
  const count = options.length;
  if (count === 0) return undefined;
  const position = options.indexOf(value);
  // From outside the list, "next" starts before the first option and "previous" after the last.
  let index = position === -1 ? (direction === 1 ? -1 : count) : position;
  for (let moves = 0; moves < count; moves += 1) {
    index = (((index + direction) % count) + count) % count;
    const option = options[index];
    if (option === undefined || nonSelectable.includes(String(option))) continue;
    return index === position ? undefined : option;
  }
  return undefined;
}

/** Snaps a raw slider position to the bandwidth steps: near a multiple of 5 it lands on it, never below 1. */
export function snapBandwidth(raw: number): number {
  if (raw < 1) return 1;
  const remainder = raw % 5;
  if (remainder >= 4) return Math.ceil(raw);
  if (remainder <= 1) return Math.trunc(raw);
  return raw;
}

/** Gigabytes per hour that a bit rate in Mb/s may consume. */
export function consumptionOf(megabits: number): number {
  return Math.ceil(0.4 * megabits);
}
