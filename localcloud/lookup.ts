// Stand-in of the data-centre lookup: which data centre serves an e-mail address. Addresses in
// the answer point back at this localcloud unless a test sets its own answer.
import { defineStandIn } from './kit';
import type { KitRequest } from './kit';

export interface DatacenterAnswer {
  zamUrl: string;
  name: string;
  launcherApiUrl: string;
  launcherApiVersion: string;
  statusioId?: string;
  datacenters?: { name: string; speedtestUrl: string }[];
  [member: string]: unknown;
}

export const LOCAL_DATACENTER_NAME = 'FRDUN02';
export const LOCAL_STATUSIO_ID = 'local-container-frdun02';

/** The answer for a user served by the local data centre, with addresses on this server. */
export function localDatacenterAnswer(origin: string): DatacenterAnswer {
  return {
    zamUrl: `${origin}/zam`,
    name: LOCAL_DATACENTER_NAME,
    launcherApiUrl: `${origin}/launcher-api`,
    launcherApiVersion: 'v2',
    statusioId: LOCAL_STATUSIO_ID,
    datacenters: [
      { name: LOCAL_DATACENTER_NAME, speedtestUrl: `${origin}/speedtest` },
      { name: 'DEFRA01', speedtestUrl: `${origin}/speedtest-defra` },
    ],
  };
}

export interface LookupControl {
  /** Answers for one e-mail address; `undefined` goes back to the local data centre. */
  setAnswer(
    email: string,
    answer: DatacenterAnswer | ((req: KitRequest) => DatacenterAnswer) | undefined,
  ): void;
  /** Addresses that the lookup answers 404 for. */
  setUnknown(email: string): void;
}

export const lookupStandIn = defineStandIn({
  name: 'lookup',
  prefix: '/pelago',
  setup(router): LookupControl {
    const answers = new Map<string, DatacenterAnswer | ((req: KitRequest) => DatacenterAnswer)>();
    const unknown = new Set<string>();
    router.get('/datacenter', (req) => {
      const email = req.query.email;
      if (!email) return { status: 400, json: { error: 'email is required' } };
      const key = email.toLowerCase();
      if (unknown.has(key)) return { status: 404, json: { error: 'unknown user' } };
      const answer = answers.get(key);
      if (typeof answer === 'function') return { json: answer(req) };
      return { json: answer ?? localDatacenterAnswer(new URL(req.baseUrl).origin) };
    });
    return {
      setAnswer(email, answer) {
        const key = email.toLowerCase();
        unknown.delete(key);
        if (answer === undefined) answers.delete(key);
        else answers.set(key, answer);
      },
      setUnknown(email) {
        unknown.add(email.toLowerCase());
      },
    };
  },
});
