/** A request refused with a status and a message; answered as a JSON error. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers of the refusal, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** A refusal for a client over one of its limits; it may try again after `seconds`. */
export function tooMany(message: string, seconds: number): ApiError {
  return new ApiError(429, message, { 'retry-after': String(Math.max(1, Math.ceil(seconds))) });
}
