// Merges concurrent token renewals: while one runs, every other caller waits for its outcome,
// so the identity provider sees one refresh however many requests were refused at once.

/** What a renewal reports (the sign-in service's refresh gives it). */
export interface RefreshOutcome {
  success: boolean;
  /** The renewal failed because the network failed, not because the token was refused. */
  networkError: boolean;
}

export type RefreshFunction = () => Promise<RefreshOutcome>;

export const TOKEN_REGENERATION_FAILED = 'Token regeneration failed';

/** A failed renewal; `networkError` tells a network failure from a refused renewal. */
export class TokenRegenerationError extends Error {
  override readonly name = 'TokenRegenerationError';

  constructor(readonly networkError: boolean) {
    super(TOKEN_REGENERATION_FAILED);
  }
}

export class TokenRefreshManager {
  private inProgress: Promise<RefreshOutcome> | undefined;

  /** The refresh function is handed in by the composition root once sign-in exists. */
  constructor(private readonly refresh: RefreshFunction) {}

  /**
   * The outcome of a renewal. The caller that starts one receives its outcome as it is;
   * callers that arrive while it runs receive success, or are rejected with a
   * `TokenRegenerationError` carrying the renewal's network-error flag. A renewal that throws
   * passes its error to every caller.
   */
  async renew(): Promise<RefreshOutcome> {
    const running = this.inProgress;
    if (running) {
      const outcome = await running;
      if (outcome.success) return outcome;
      throw new TokenRegenerationError(outcome.networkError);
    }
    const renewal = this.start();
    this.inProgress = renewal;
    try {
      return await renewal;
    } finally {
      this.inProgress = undefined;
    }
  }

  /** Whether the renewal succeeded; rejects as `renew` does for callers that waited. */
  async refreshToken(): Promise<boolean> {
    return (await this.renew()).success;
  }

  private async start(): Promise<RefreshOutcome> {
    const outcome = await this.refresh();
    return { success: outcome.success === true, networkError: outcome.networkError === true };
  }
}
