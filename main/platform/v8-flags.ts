// The V8 flags the launcher sets on itself at start, in one place so the benches run under them too.
import v8 from 'node:v8';

/**
 * V8 grows its young generation to 16 MiB per half while the modules load and keeps it for the
 * process's life: about a quarter of an idle launcher's resident memory. Held at its first size it
 * collects more often, which an idle launcher with small messages does not notice.
 */
const KEEP_YOUNG_GENERATION_SMALL = '--semi-space-growth-factor=1';
/**
 * An idle launcher with short bursts of work: V8 favours memory over peak speed (less inlining, less
 * optimised code kept), about 2 MiB less resident memory at rest.
 */
const FAVOUR_MEMORY = '--optimize-for-size';

export const LAUNCHER_V8_FLAGS: readonly string[] = [KEEP_YOUNG_GENERATION_SMALL, FAVOUR_MEMORY];

export function applyLauncherV8Flags(): void {
  for (const flag of LAUNCHER_V8_FLAGS) v8.setFlagsFromString(flag);
}
