// Small helpers the screens share: a pause, a random pick and the start of a day.

export function sleep(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/** The value under a key picked uniformly at random among those not excluded; nothing when none is left. */
export function pickRandomEntry<T>(
  record: Readonly<Record<string, T>>,
  excludedKeys?: readonly string[],
): T | undefined {
  const excluded = new Set(excludedKeys ?? []);
  const keys = Object.keys(record).filter((key) => !excluded.has(key));
  if (keys.length === 0) return undefined;
  const key = keys[Math.floor(Math.random() * keys.length)] as string;
  return record[key];
}

/** A new date at 00:00:00.000 local time of the given date. */
export function startOfDay(date: string | Date): Date {
  const day = new Date(date);
  day.setHours(0, 0, 0, 0);
  return day;
}
