// Payload shapes carried on the bus. The bus passes payloads by reference and checks nothing;
// these types only keep the publishers and the subscription resolvers in agreement.

/** The record by which a failure or the end of a session reaches the pages. */
export interface LauncherEvent {
  fullCode: string;
  reason?: string;
  originalCode?: string;
}

/** What callers hand to `publishLauncherEvent`: the raw value behind the code may be a number. */
export interface LauncherEventInput {
  fullCode: string;
  reason?: string;
  originalCode?: string | number | boolean | null;
}

export interface VmStatePayload {
  status: string;
  /** A long-boot screen frame as a PNG data URL. */
  data?: string;
}

export interface ClientStatePayload {
  status: string;
}

export interface UpdateStatePayload {
  status?: string | null;
  progress?: number | null;
  version?: string | null;
  type?: string | null;
}

export interface ClientNotificationPayload {
  type: string;
  args?: unknown;
}

export interface WaitingQueuePayload {
  remainingTime?: number | null;
  position?: number | null;
  name?: string | null;
}

export interface NetworkHealthPayload {
  online: boolean;
}

export interface CurrentWindowStatePayload {
  isFocused: boolean;
  isMaximized: boolean;
}
