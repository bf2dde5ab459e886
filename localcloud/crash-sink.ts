// Stand-in of the crash-report service: keeps every envelope it receives.
import { parseEnvelope } from '@sentry/core';
import { defineStandIn } from './kit';

export interface ReceivedEnvelope {
  headers: Record<string, unknown>;
  /**
   * A payload the parser returns as bytes is kept as decoded text, any other as parsed.
   */
  items: { type: string; payload: unknown }[];
}

export interface CrashSinkControl {
  envelopes(): ReceivedEnvelope[];
  /** The payloads of the event items, in arrival order. */
  reports(): Record<string, unknown>[];
  clear(): void;
}

export const crashSinkStandIn = defineStandIn({
  name: 'crash',
  prefix: '/crash',
  setup(router): CrashSinkControl {
    let received: ReceivedEnvelope[] = [];
    router.post('/*rest', (req) => {
      let envelope: ReceivedEnvelope;
      try {
        const [headers, items] = parseEnvelope(req.bodyBytes);
        envelope = {
          headers: headers,
          items: items.map(([itemHeaders, payload]) => ({
            type: String(itemHeaders.type),
            payload: payload instanceof Uint8Array ? new TextDecoder().decode(payload) : payload,
          })),
        };
      } catch {
        // Answers before the push below, so a body that fails to parse leaves no trace in the
        // record.
        return { status: 400, json: { error: 'not an envelope' } };
      }
      received.push(envelope);
      return { json: { id: envelope.headers.event_id ?? null } };
    });
    return {
      // Copies the list, so later arrivals don't change a result already handed out; the envelopes
      // themselves are shared.
      envelopes: () => [...received],
      // Filters by item, not envelope: one holding an event and an attachment gives one report,
      // one without events gives none.
      reports: () =>
        received.flatMap((e) =>
          e.items.filter((i) => i.type === 'event').map((i) => i.payload as Record<string, unknown>),
        ),
      clear() {
        received = [];
      },
    };
  },
});
