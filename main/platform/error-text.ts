// The message of a thrown value, for log lines of the platform layer (never the value itself).
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
