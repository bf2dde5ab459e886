// What the stand-ins received from the launcher, as JSON (/received/): the pages its links opened
// in the user's browser, the logs it uploaded (each upload's code and the archive's file names) and
// its telemetry events. Under `npm start` a person checks there what reached the cloud; the tests
// that drive the built bundle, whose cloud runs in a process of its own, read it there too.
import { HttpError, defineStandIn } from './kit';
import type { StandInDefinition, StandInInstance } from './kit';
import { logUploadStandIn } from './log-upload';
import { telemetryStandIn } from './telemetry';
import { webSiteStandIn } from './web-site';

/** The running cloud whose stand-ins are read. */
export interface ReceivedSource {
  standIn<Control>(definition: StandInDefinition<Control>): StandInInstance<Control>;
}

export interface ReceivedControl {
  bind(source: ReceivedSource): void;
}

export const receivedStandIn = defineStandIn({
  name: 'received',
  prefix: '/received',
  setup(router): ReceivedControl {
    let source: ReceivedSource | undefined;
    // A cloud started with some stand-ins only has nothing from the others.
    const read = <Control, T>(definition: StandInDefinition<Control>, take: (control: Control) => T[]) => {
      try {
        return take(source!.standIn(definition).control);
      } catch {
        return [];
      }
    };
    const answer = () => {
      if (!source) throw new HttpError(409, 'no cloud to read');
      return {
        headers: { 'cache-control': 'no-store' },
        json: {
          siteVisits: read(webSiteStandIn, (control) => [...control.visits()]),
          logUploads: read(logUploadStandIn, (control) =>
            control.uploads().map(({ code, filename, entries }) => ({ code, filename, entries })),
          ),
          // The events only: the headers carried the user's credential.
          telemetry: read(telemetryStandIn, (control) => control.events().map(({ event }) => event)),
        },
      };
    };
    router.get('/', answer);
    return { bind: (next) => (source = next) };
  },
});
