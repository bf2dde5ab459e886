import { describe, expect, it, vi } from 'vitest';
import type { LaunchContext } from '../context';
import type { VmRoutines } from '../vm-routines';
import { createVmActions } from './vm-actions';

type Toolkit = Parameters<typeof createVmActions>[0];
type Deps = Parameters<typeof createVmActions>[1];

describe('the VM-proxy connection actions', () => {
  it('connect once the credentials fetch started with them has settled, whatever its outcome', async () => {
    for (const outcome of ['stored', 'failed'] as const) {
      let settle: () => void = () => undefined;
      const fetch = new Promise<void>((resolve, reject) => {
        settle = outcome === 'stored' ? resolve : () => reject(new Error('no answer'));
      });
      const connect = vi.fn(() => Promise.resolve());
      const actions = createVmActions(
        { log: { info: vi.fn() }, dispatch: vi.fn(), bus: {} } as unknown as Toolkit,
        { vmProxy: { connect } } as unknown as Deps,
        { fetchVmProxyCredentials: () => fetch } as unknown as VmRoutines,
      );
      const run = (name: string) =>
        (actions[name] as (context: LaunchContext, event: { type: string }) => unknown)(
          {} as LaunchContext,
          { type: 'VM_UP' },
        );
      run('getClientsCredentials');
      const connected = run('vmProxyConnect');
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(connect).not.toHaveBeenCalled();
      settle();
      await connected;
      expect(connect).toHaveBeenCalledTimes(1);
    }
  });
});
