import { createInitialContext } from './context';
import type { LaunchContext } from './context';
import { pingRegion } from './regions/ping';
import { signInRegion } from './regions/sign-in';
import type { MachineShapeFlags, RegionConfig } from './regions/types';

export type { MachineShapeFlags } from './regions/types';

export interface LaunchMachineConfig extends RegionConfig {
  key: 'launch';
  type: 'parallel';
  context: LaunchContext;
  predictableActionArguments: false;
}

/**
 * The launch machine's definition. Built per machine: the context inside it is the record the
 * running machine writes.
 */
export function createLaunchMachineConfig(flags: MachineShapeFlags): LaunchMachineConfig {
  return {
    key: 'launch',
    type: 'parallel',
    context: createInitialContext(),
    // Actions see the state they lead to, activities start on entry and the context is written
    // in place: the behaviour of non-predictable action arguments.
    predictableActionArguments: false,
    // Values that components outside the machine report: they send events, the machine keeps them.
    on: {
      CLIENT_RENDERER_STATE: { actions: ['storeRendererState'] },
      SET_CORVEX_MANAGER_ENV: { actions: ['storeCorvexManagerEnvironment'] },
    },
    states: {
      launcher: signInRegion(flags),
      ping: pingRegion,
    },
  };
}
