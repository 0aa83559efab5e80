import type { RunningServer } from './app';

/** How long requests under way may take to finish once a stop is asked for (SHUTDOWN_GRACE_MS). */
export const defaultGraceMs = 10_000;

/**
 * Stops taking connections, ends the event streams, lets requests under way finish for up to
 * `graceMs`, then cuts what is left. Answers whether everything finished in time.
 */
export async function drain(server: RunningServer, graceMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), graceMs);
    timer.unref();
  });
  const closed = server.close().then(() => true);
  const finished = await Promise.race([closed, late]);
  clearTimeout(timer);
  if (!finished) {
    server.app.log.warn({ graceMs }, 'requests still under way at the end of the grace period: cut');
    server.app.server.closeAllConnections();
    await closed.catch(() => false);
  }
  return finished;
}

/** SIGTERM and SIGINT drain the server and exit; a second signal exits at once. */
export function exitOnSignals(server: RunningServer, graceMs: number): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      stopping = true;
      drain(server, graceMs).then(
        (finished) => process.exit(finished ? 0 : 1),
        (error: unknown) => {
          server.app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }
}
