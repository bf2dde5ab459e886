// The parallel regions of a signed-in session, each in its own module.
import { clientRegion } from './client';
import type { MachineShapeFlags, RegionConfig } from './types';
import { usbOverIpRegion } from './usb-over-ip';
import { vmStatusRegion } from './vm';
import { gettingVmInfoRegion, startRegion } from './vm-info';

export function sessionRegions(flags: MachineShapeFlags): Record<string, RegionConfig> {
  return {
    gettingVmInfo: gettingVmInfoRegion,
    start: startRegion,
    client: clientRegion,
    vmStatus: vmStatusRegion,
    usbOverIp: usbOverIpRegion(flags),
  };
}
