export interface CustomErrorOptions {
  message: string;
  errorName?: string;
  data?: unknown;
}

/** The error of the main process's own failures (time-outs, cancellations, ...). */
export class CustomError extends Error {
  // `declare` keeps the property absent, not undefined, when no data is given.
  declare readonly data?: unknown;

  constructor({ message, errorName, data }: CustomErrorOptions) {
    super(message);
    this.name = errorName ?? 'CustomError';
    if (data !== undefined) Object.defineProperty(this, 'data', { value: data, enumerable: true });
  }
}
