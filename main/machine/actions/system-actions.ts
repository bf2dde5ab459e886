import { resetContextInPlace } from '../context';
import type { ActionTable } from '../dependencies';

export function createSystemActions(): ActionTable {
  return {
    // Every session starts from the initial values, the manager environment included.
    resetContext: (context) => resetContextInPlace(context),
  };
}
