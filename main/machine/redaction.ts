// The one masking step shared by the event log and the DEBUG_EVENT payload: no code verifier,
// no sign-in callback address, no screen frames, and (through `redact`) no tokens.
import { redact } from '../../common/redact';
import type { LaunchContext } from './context';
import { MachineEventType } from './events';
import type { MachineEvent } from './events';

const FRAME_PLACEHOLDER = 'has frame';

export function redactMachineEvent(event: MachineEvent): unknown {
  const copy: Record<string, unknown> = { ...event };
  switch (event.type) {
    case MachineEventType.LONGBOOT_FRAME:
      if (copy.frame !== undefined && copy.frame !== null) copy.frame = FRAME_PLACEHOLDER;
      break;
    case MachineEventType.AUTH_PKCE_FLOW_CALLBACK_RECEIVED:
      delete copy.oauthCallbackUrl;
      break;
    case MachineEventType.AUTH_PKCE_FLOW_CODE_VERIFIER:
      delete copy.codeVerifier;
      break;
  }
  return redact(copy);
}

export function redactLaunchContext(context: LaunchContext): unknown {
  const copy: Partial<LaunchContext> & Record<string, unknown> = { ...context };
  delete copy.oauthCodeVerifier;
  if (copy.longbootFrame !== undefined) copy.longbootFrame = FRAME_PLACEHOLDER;
  return redact(copy);
}

/** The text published on DEBUG_EVENT after a transition that changed the machine. */
export function debugEventText(value: unknown, context: LaunchContext, event: MachineEvent): string {
  return JSON.stringify({ value, context: redactLaunchContext(context), event: redactMachineEvent(event) });
}
