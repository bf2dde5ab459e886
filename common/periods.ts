// Fixed periods shared by both processes.

export const MINUTES_PER_DAY = 1_440;
