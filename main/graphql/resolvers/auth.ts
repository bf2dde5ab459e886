/*
 * Resolves the sign-in part of the API. Its commands answer true once an event is dispatched or,
 * for checkUserAuth, once the refresh has ended or timed out, so the answer does not tell whether
 * sign-in worked. Sign-in events travel separately, over a bus topic, and each payload's fields
 * decide its union type.
 */
import { SubscriptionTopic } from '../../services/bus/topics';
import { MachineEventType } from '../../machine/events';
import type { ApiServices } from '../api-services';
import { errorMessage } from '../api-services';
import { topicField } from './types';
import type { ResolverMap } from './types';
import { isRecord } from '../../../common/guards';

export const CHECK_AUTH_TIMEOUT_MS = 15_000;

/**
 * A failure or time-out is logged and not passed on to the caller.
 */
async function checkUserAuth({ oauth, log }: ApiServices): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('Timeout')), CHECK_AUTH_TIMEOUT_MS);
  });
  try {
    // A refresh that outlasts the timer goes on and reports its own outcome.
    await Promise.race([Promise.resolve().then(() => oauth.refresh()), timeout]);
  } catch (error) {
    log.error('OAuthService - Check auth', errorMessage(error));
  } finally {
    // Without this, a refresh that ends after 1 s would leave the timer pending for 14 more.
    clearTimeout(timer);
  }
  return true;
}

/**
 * The order matters: a payload with both a userCode and a url is a device-code event. Empty
 * strings count as absent, and a null answer makes GraphQL report an error.
 */
function resolveAuthenticationEventType(payload: unknown): string | null {
  if (!isRecord(payload)) return null;
  if (typeof payload.userCode === 'string' && payload.userCode !== '') {
    return 'DeviceCodeFlowAuthenticationEvent';
  }
  if (typeof payload.url === 'string' && payload.url !== '') return 'PKCEFlowAuthenticationEvent';
  if ('type' in payload) return 'AuthenticationEvent';
  return null;
}

export function authResolvers(services: ApiServices): ResolverMap {
  const { machine, bus } = services;
  return {
    Mutation: {
      logout: (_parent, args: { logoutBrowser?: boolean | null }) => {
        const event: { type: string; logoutBrowser?: boolean } = { type: MachineEventType.LOGOUT };
        // An explicit null is treated like an omitted argument, while false is kept and sent.
        if (args.logoutBrowser !== undefined && args.logoutBrowser !== null) {
          event.logoutBrowser = args.logoutBrowser;
        }
        machine.dispatch(event);
        return true;
      },
      checkUserAuth: () => checkUserAuth(services),
      startPKCEFlow: () => {
        machine.dispatch({ type: MachineEventType.AUTH_START_PKCE_FLOW });
        return true;
      },
      startDeviceCodeFlow: () => {
        machine.dispatch({ type: MachineEventType.AUTH_START_DEVICE_CODE_FLOW });
        return true;
      },
    },
    Subscription: {
      authenticationEvent: topicField(bus, SubscriptionTopic.Authentication),
    },
    AuthenticationEventUnion: {
      __resolveType: resolveAuthenticationEventType,
    },
    RequestStatus: {
      code: (parent: { code?: unknown }) => parent.code,
    },
  };
}
