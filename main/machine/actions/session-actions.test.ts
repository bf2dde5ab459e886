/*
 * Checks that the data centre's health is requested and published only when a VM is selected, and
 * that having none is not logged as an error.
 */
import { describe, expect, it, vi } from 'vitest';
import { getDatacenterHealth } from './session-actions';

type Toolkit = Parameters<typeof getDatacenterHealth>[0];
type Deps = Parameters<typeof getDatacenterHealth>[1];

describe("the data centre's health", () => {
  it.each([
    { selected: false, asked: false },
    { selected: true, asked: true },
  ])('is asked for only once a VM is selected (selected: $selected)', async ({ selected, asked }) => {
    const health = { status: 'operational' };
    // The request is a spy, so the test can tell a skipped request from one whose result was not
    // published.
    const service = { isVmSelected: selected, getDatacenterHealth: vi.fn(async () => health) };
    const log = { info: vi.fn(), error: vi.fn() };
    const bus = { publish: vi.fn() };
    // The stubs hold only what this function touches, hence the casts.
    await getDatacenterHealth(
      { log, bus } as unknown as Toolkit,
      { vmManagement: { getVmManagementService: () => service } } as unknown as Deps,
    );
    expect(service.getDatacenterHealth).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(bus.publish).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(log.error).not.toHaveBeenCalled();
  });
});
