/**
 * Writes a failure the app carries on past: what did not happen, then the error itself, so the
 * console keeps its stack.
 */
export function logFailure(what: string, error: unknown): void {
  console.log(what, error);
}

/** `logFailure` as a rejection handler: `promise.catch(failed('Download not paused'))`. */
export function failed(what: string): (error: unknown) => void {
  return (error) => logFailure(what, error);
}
