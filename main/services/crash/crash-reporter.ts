// What the rest of the launcher needs of the crash-report client.
import type { Breadcrumb, BreadcrumbSink } from '../logging/logger';

export interface CrashUser {
  /** The signed-in user's uuid. */
  id: string;
}

export interface CrashReporter extends BreadcrumbSink {
  addBreadcrumb(breadcrumb: Breadcrumb): void;
  /** The user the next reports are about; undefined after sign-out. */
  setUser(user: CrashUser | undefined): void;
  /** Sends a report of the error with the breadcrumbs so far; returns the report's id. Never throws. */
  captureException(error: unknown, extra?: Record<string, unknown>): string;
  /** Waits for the reports under way, at most `timeoutMs`; true when all were sent. */
  flush(timeoutMs: number): Promise<boolean>;
}
