// Errors that mean the database cannot be reached just now, rather than a fault of the request.

// PostgreSQL's classes: connection exceptions (08), insufficient resources (53), operator
// intervention such as a shutdown (57P01-57P03).
const sqlStates = /^(08|53|57P0[123])/;
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EPIPE',
]);
// The pg pool's and client's own errors carry no code.
const messages =
  /^(timeout exceeded when trying to connect|Connection terminated|Client has encountered a connection error|Connection ended unexpectedly)/;

export function databaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (socketCodes.has(code) || sqlStates.test(code))) return true;
  if (error instanceof AggregateError) return error.errors.some(databaseUnavailable);
  return messages.test(error.message);
}

/** Seconds a client is asked to wait before it tries again. */
export const outageRetrySeconds = 5;
