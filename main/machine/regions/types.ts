import type { StateNodeConfig } from 'xstate';
import type { LaunchContext } from '../context';
import type { MachineEvent } from '../events';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- state schemas are not typed here
export type RegionConfig = StateNodeConfig<LaunchContext, any, MachineEvent>;

/** Feature flags that shape the machine when it is built. */
export interface MachineShapeFlags {
  usbOverIP: boolean;
  missingLibsCheck: boolean;
}
