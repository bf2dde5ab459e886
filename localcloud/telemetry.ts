// Stand-in of the data centre's telemetry intake: it keeps every event it accepts. A caller is
// known by a canned user's access token ("Bearer") or by that user's launcher-API token ("Token").
import { CANNED_USERS, issuedAccessTokens, type CannedUser } from './account';
import { HttpError, defineStandIn } from './kit';
import type { KitRequest } from './kit';

export interface ReceivedTelemetryEvent {
  /** The uuid of the user whose credential came with the event. */
  userUuid: string;
  /** "X-Vm-Id", when sent. */
  vmId: string | undefined;
  headers: Record<string, string>;
  event: Record<string, unknown>;
}

export interface TelemetryControl {
  events(): ReceivedTelemetryEvent[];
  clear(): void;
}

/** The launcher-API token that the local VM-management stand-in hands a user. */
function zamTokenOf(user: CannedUser): string {
  return `local-zam-token-${user.uuid}`;
}

function callerOf(req: KitRequest): CannedUser {
  const match = /^(Bearer|Token) (\S+)$/.exec(req.headers.authorization ?? '');
  const [, scheme, credential] = match ?? [];
  const user = CANNED_USERS.find((candidate) =>
    scheme === 'Bearer'
      ? candidate.token === credential ||
        (credential !== undefined && issuedAccessTokens.get(credential) === candidate.uuid)
      : zamTokenOf(candidate) === credential,
  );
  if (!user || credential === undefined) throw new HttpError(401, 'invalid or missing credential');
  return user;
}

export const telemetryStandIn = defineStandIn({
  name: 'telemetry',
  prefix: '/telemetry',
  setup(router): TelemetryControl {
    let received: ReceivedTelemetryEvent[] = [];
    router.post('/client', (req) => {
      const user = callerOf(req);
      let event: unknown;
      try {
        event = JSON.parse(req.body);
      } catch {
        throw new HttpError(400, 'the body is no JSON');
      }
      if (typeof event !== 'object' || event === null || Array.isArray(event)) {
        throw new HttpError(400, 'expected one event as a JSON object');
      }
      received.push({
        userUuid: user.uuid,
        vmId: req.headers['x-vm-id'],
        headers: req.headers,
        event: event as Record<string, unknown>,
      });
      return { status: 200, json: { accepted: true } };
    });
    return {
      events: () => [...received],
      clear() {
        received = [];
      },
    };
  },
});
