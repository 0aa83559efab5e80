import type { FastifyServerOptions } from 'fastify';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

/** Warnings and errors always; `info` adds a line per request. */
export const defaultLogLevel: LogLevel = 'warn';

export function isLogLevel(text: string): text is LogLevel {
  return (logLevels as readonly string[]).includes(text);
}

/** One JSON line per event, on stdout unless a stream is given. */
export function loggerOptions(
  level: LogLevel,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    // Query strings can carry access tokens: log paths only.
    serializers: { req: (req) => ({ method: req.method, path: req.url.split('?')[0] }) },
  };
}
