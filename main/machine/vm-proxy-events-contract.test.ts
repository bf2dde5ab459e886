import { describe, expect, it } from 'vitest';
import { CorvexManagerEventType, VmProxyEventType } from '../vmproxy/vm-proxy-events';
import type { VmProxyDispatch } from '../vmproxy/vm-proxy-events';
import { MachineEventType } from './events';
import type { MachineEvent } from './events';

describe('events dispatched by the VM-proxy clients', () => {
  it('are all events of the launch machine', () => {
    const machine: readonly string[] = Object.values(MachineEventType);
    for (const name of [...Object.values(VmProxyEventType), ...Object.values(CorvexManagerEventType)]) {
      expect(machine).toContain(name);
    }
    // The machine manager's dispatch must fit where the VM-proxy clients expect one.
    const dispatch: VmProxyDispatch = (_event: MachineEvent) => undefined;
    expect(dispatch).toBeTypeOf('function');
  });
});
