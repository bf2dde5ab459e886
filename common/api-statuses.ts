// HTTP statuses of the REST APIs and the answers they give.

/** HTTP statuses of the REST APIs. */
export const ApiStatus = {
  Success: 200,
  Unauthorized: 401,
  Forbidden: 403,
  NotFound: 404,
  Maintenance: 468,
  TooManyRequests: 429,
  InternalServerError: 500,
  Timeout: 504,
  NetworkError: 599,
} as const;

/**
 * The union of the table's numbers, under the same name, so one import serves as both value and
 * type.
 */
export type ApiStatus = (typeof ApiStatus)[keyof typeof ApiStatus];

export const ZamLoginStatus = {
  Success: 200,
  Maintenance: 468,
  InternalServerError: 500,
  Timeout: 504,
  NetworkError: 599,
  NotActivated: 467,
} as const;

export type ZamLoginStatus = (typeof ZamLoginStatus)[keyof typeof ZamLoginStatus];

/**
 * The same number differs by API: 468 is MaxCapacity here but Maintenance at sign-in, so read a
 * status against its own table.
 */
export const StartVmStatus = {
  Success: 200,
  Forbidden: 403,
  MaxCapacity: 468,
  NoMoreSlots: 488,
} as const;

export type StartVmStatus = (typeof StartVmStatus)[keyof typeof StartVmStatus];

/**
 * Here 403 means an invalid token, not the plain Forbidden of the other tables.
 */
export const VmAccessInfoStatus = {
  InvalidToken: 403,
  NotStarted: 470,
  Stopped: 471,
  NoSlot: 472,
  InStartingQueue: 473,
} as const;

export type VmAccessInfoStatus = (typeof VmAccessInfoStatus)[keyof typeof VmAccessInfoStatus];
