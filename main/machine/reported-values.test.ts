/*
 * Sends the environment and renderer-state events to a machine that has merely been started, then
 * again with numbers instead of strings after `startSignedIn`, and compares the context after each
 * round; the numbers must not end up in either field.
 */
import { describe, expect, it } from 'vitest';
import { buildTestMachine } from '../../test/support/machine-test-kit';

describe('values that outside components report to the machine', () => {
  it('are kept from their events before and after sign-in, and an odd value changes nothing', () => {
    const machine = buildTestMachine();
    machine.manager.start();
    machine.send({ type: 'SET_CORVEX_MANAGER_ENV', env: 'insider' });
    machine.send({ type: 'CLIENT_RENDERER_STATE', state: 'connecting' });
    expect(machine.manager.context).toMatchObject({
      corvexManagerEnvironment: 'insider',
      rendererState: 'connecting',
    });

    machine.startSignedIn();
    machine.send({ type: 'SET_CORVEX_MANAGER_ENV', env: 42 }, { type: 'CLIENT_RENDERER_STATE', state: 7 });
    expect(machine.manager.context).toMatchObject({
      corvexManagerEnvironment: 'insider',
      rendererState: null,
    });
  });
});
