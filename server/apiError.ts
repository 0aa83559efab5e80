/** A request refused with a status and a message; answered as a JSON error. */
export class ApiError extends Error {
  readonly statusCode: number;
  /** Headers of the refusal, such as Retry-After. */
  readonly headers: Record<string, string>;

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    // A refusal is an answer, never logged with its stack: capturing one cost a flood of
    // refused requests more than the rest of their refusal.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    try {
      super(message);
    } finally {
      Error.stackTraceLimit = limit;
    }
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

/** A refusal for a client over one of its limits; it may try again after `seconds`. */
export function tooMany(message: string, seconds: number): ApiError {
  return new ApiError(429, message, { 'retry-after': String(Math.max(1, Math.ceil(seconds))) });
}
