import { randomUUID } from 'node:crypto';

/** The launcher's session id (renewed on resume and by the launch machine) and the streaming session id. */
export class SessionIds {
  private launcherSessionId: string = randomUUID();
  private streamingSessionId: string | undefined;

  getLauncherSessionId(): string {
    return this.launcherSessionId;
  }

  /** Starts a new launcher session. */
  setLauncherSessionId(): string {
    this.launcherSessionId = randomUUID();
    return this.launcherSessionId;
  }

  getStreamingSessionId(): string | undefined {
    return this.streamingSessionId;
  }

  /** Starts a new streaming session (before the client's command line is built). */
  setStreamingSessionId(): string {
    this.streamingSessionId = randomUUID();
    return this.streamingSessionId;
  }

  resetStreamingSessionId(): void {
    this.streamingSessionId = undefined;
  }
}
