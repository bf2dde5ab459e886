// The one place that turns the signed-in user's access token into a request header.
import type { SessionStorage } from '../storage/session-storage';

/** The Authorization value carrying the access token; undefined while no one is signed in. */
export function bearerHeader(session: Pick<SessionStorage, 'getOAuthToken'>): string | undefined {
  const token = session.getOAuthToken();
  return token ? `Bearer ${token}` : undefined;
}
