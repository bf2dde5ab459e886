// Stand-ins of the two log collectors: they keep every batch they receive and answer as told.
import { defineStandIn } from './kit';
import type { StandInDefinition } from './kit';

export interface ReceivedBatch {
  headers: Record<string, string>;
  /** The posted array, or undefined when the body was not a JSON array. */
  records: unknown[] | undefined;
  body: string;
}

export type CollectorAnswer = 200 | 204 | 500 | 'stall';

export interface CollectorControl {
  batches(): ReceivedBatch[];
  /** Every record of every batch, in arrival order. */
  records(): unknown[];
  /** How the next posts are answered (200 until told otherwise). */
  answerWith(answer: CollectorAnswer): void;
  clear(): void;
}

function collector(name: string, prefix: string): StandInDefinition<CollectorControl> {
  return defineStandIn({
    name,
    prefix,
    setup(router): CollectorControl {
      let received: ReceivedBatch[] = [];
      let answer: CollectorAnswer = 200;
      router.post('/*rest', (req, ctx) => {
        let records: unknown[] | undefined;
        try {
          const parsed: unknown = JSON.parse(req.body);
          if (Array.isArray(parsed)) records = parsed;
        } catch {
          records = undefined;
        }
        received.push({ headers: req.headers, records, body: req.body });
        if (!records) return { status: 400, json: { error: 'expected a JSON array of records' } };
        if (answer === 'stall') {
          // Take the response and never answer; closing the server ends the request.
          ctx.raw();
          return undefined;
        }
        return answer === 204 ? { status: 204 } : { status: answer, json: { received: records.length } };
      });
      return {
        batches: () => [...received],
        records: () => received.flatMap((b) => b.records ?? []),
        answerWith(next) {
          answer = next;
        },
        clear() {
          received = [];
        },
      };
    },
  });
}

export const internalCollectorStandIn = collector('collector-internal', '/collector/internal');
export const publicCollectorStandIn = collector('collector-public', '/collector/public');
