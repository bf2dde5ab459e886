// The remedy a bar offers for an error code, from the code's catalogued traits.
import { SmartAction, traitsOf } from '../../../common/errors';

/** The remedies the bar's button runs; a code whose remedy is another offers none. */
export type RunnableSmartAction = typeof SmartAction.ShutdownCorvex;

export function smartActionFor(code: string): RunnableSmartAction | undefined {
  const action = traitsOf(code).smartAction;
  return action === SmartAction.ShutdownCorvex ? action : undefined;
}
