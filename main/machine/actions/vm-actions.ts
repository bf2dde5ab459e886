import type { ActionTable, MachineToolkit } from '../dependencies';
import { MachineEventType } from '../events';
import type { MachineEventName } from '../events';

export function createVmActions(toolkit: MachineToolkit): ActionTable {
  // Each sends one event, which the machine takes after the current one.
  const sender = (type: MachineEventName) => () => toolkit.dispatch({ type });
  return {
    sendVmDown: sender(MachineEventType.VM_DOWN),
    sendVmUnknown: sender(MachineEventType.VM_UNKNOWN),
    checkVmStatus: sender(MachineEventType.VM_UNKNOWN),
    startGettingIp: sender(MachineEventType.GET_VM_INFO_START),
    stopGettingIp: sender(MachineEventType.GET_VM_INFO_STOP),
    startVmIsDone: sender(MachineEventType.START_VM_DONE),
  };
}
