// The envelope of one crash report, made with the crash service's own library.
import { createEventEnvelope, createStackParser, exceptionFromError, serializeEnvelope } from '@sentry/core';
import type { Event } from '@sentry/core';
import { nodeStackLineParser } from '@sentry/core/server';

const stackParser = createStackParser(nodeStackLineParser());

/** The serialised envelope of `event` with the exception read from `cause`, through `scrub`. */
export function envelopeOf(event: Event, cause: Error, scrub: (event: Event) => Event): string | Uint8Array {
  const complete: Event = { ...event, exception: { values: [exceptionFromError(stackParser, cause)] } };
  return serializeEnvelope(createEventEnvelope(scrub(complete)));
}
