/*
 * Turns environment variables into checked settings, so that a bad value stops the start with an
 * error instead of surfacing later. Every reader goes through one lookup that trims values and
 * treats blank ones as unset, then applies a default or checks the text. optionsFromEnv gathers
 * most of the readers into a single options object, while the shutdown grace is read on its own.
 * The environment is a parameter, which lets callers pass a plain object.
 */
import path from 'node:path';
import { repoDir, type ServerOptions, serverDir, withSlash } from './context';
import type { DatabaseOptions } from './db';
import { defaultLimits, type ServerLimits } from './limits';
import { defaultLogLevel, isLogLevel, type LogLevel, logLevels } from './logging';
import { defaultGraceMs } from './shutdown';

type Env = Record<string, string | undefined>;

/**
 * A blank variable such as "PORT=" reads as absent, so callers need to tell only undefined from a
 * non-empty, trimmed text.
 */
function set(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

/** The data folder of the server and of the publishing command (DATA_DIR, default server/data). */
export function dataDirFromEnv(env: Env = process.env): string {
  const dir = set(env, 'DATA_DIR');
  // A relative DATA_DIR is resolved against the working directory, while the default hangs on the
  // server's own folder and stays the same wherever the process is started.
  return dir ? path.resolve(dir) : path.join(serverDir, 'data');
}

/** The database of the server and of the publishing command: DATABASE_URL, else DATA_DIR's file. */
export function databaseFromEnv(env: Env = process.env): DatabaseOptions {
  const url = set(env, 'DATABASE_URL');
  if (url !== undefined) {
    let parsed: URL;
    try {
      // Parsed only to check it: the address is handed on as written, not as URL would rewrite it.
      parsed = new URL(url);
    } catch {
      // The address may hold a password: it is not repeated.
      throw new Error('DATABASE_URL must be an address such as postgres://user@host:5432/name');
    }
    // URL keeps the colon in `protocol`, and both spellings of the scheme are accepted.
    if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:')
      throw new Error('DATABASE_URL must be a postgres:// address');
  }
  const poolText = set(env, 'DATABASE_POOL_SIZE');
  const poolSize = poolText === undefined ? undefined : Number(poolText);
  // The pattern runs on the text because Number() would also take "1e2" or "0x10". "0" then fails
  // the second test and "1001" the third; `?? 0` only satisfies the type checker.
  if (poolText !== undefined && (!/^[0-9]+$/.test(poolText) || poolSize === 0 || (poolSize ?? 0) > 1000))
    throw new Error(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000: ${poolText}`);
  // The data folder is filled in even when a database address is given, as optionsFromEnv takes
  // its own dataDir from here.
  return { dataDir: dataDirFromEnv(env), databaseUrl: url, poolSize };
}

/** Environment variable of each limit. */
export const limitVariables: Record<keyof ServerLimits, string> = {
  commentLength: 'COMMENT_MAX_LENGTH',
  commentsPerMinute: 'COMMENTS_PER_MINUTE',
  commentsPerAddressPerMinute: 'COMMENTS_PER_ADDRESS_PER_MINUTE',
  commentsPerTitlePerMinute: 'COMMENTS_PER_TITLE_PER_MINUTE',
  commentListBytes: 'COMMENT_LIST_BYTES',
  viewIntervalMs: 'VIEW_INTERVAL_MS',
  connectionsPerAddress: 'CONNECTIONS_PER_ADDRESS',
  requestsPerAddress: 'REQUESTS_PER_ADDRESS',
  requestWindowMs: 'REQUEST_WINDOW_MS',
  newUsersPerMinute: 'NEW_USERS_PER_MINUTE',
  streamsPerAddress: 'STREAMS_PER_ADDRESS',
  streamsTotal: 'STREAMS_TOTAL',
  streamsReserved: 'STREAMS_RESERVED',
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  idleTimeoutMs: 'IDLE_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
  feedCacheBytes: 'FEED_CACHE_BYTES',
};

/** The limits given in the environment; the others keep their defaults. */
export function limitsFromEnv(env: Env = process.env): ServerLimits {
  // A copy, because the loop below writes into it and defaultLimits must stay as it is for later
  // calls.
  const limits = { ...defaultLimits };
  // The Record type of limitVariables makes a limit without a variable a type error, so this loop
  // cannot miss one. The cast is needed because Object.keys returns plain strings.
  for (const key of Object.keys(limitVariables) as (keyof ServerLimits)[]) {
    const name = limitVariables[key];
    const text = set(env, name);
    if (text === undefined) continue;
    const value = Number(text);
    // Digits alone are not enough: 9007199254740992 matches the pattern but is past the safe
    // integers, where neighbouring numbers can no longer be told apart.
    if (!/^[0-9]+$/.test(text) || value < 1 || !Number.isSafeInteger(value))
      throw new Error(`${name} must be a whole number above 0: ${text}`);
    limits[key] = value;
  }
  return limits;
}

/**
 * Unset stays undefined, while a text of commas alone gives an empty array. "a, ,b" gives "a" and
 * "b".
 */
function list(text: string | undefined): string[] | undefined {
  return text
    ?.split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Origins as the browser sends them: scheme, host and port only ("https://localhost"). */
function origins(name: string, text: string | undefined): string[] | undefined {
  return list(text)?.map((o) => {
    if (
      !/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:[0-9]{1,5})?$|^[a-z][a-z0-9+.-]*:\/\/\[[0-9a-f:.]+\](:[0-9]{1,5})?$/.test(
        o,
      )
    )
      throw new Error(`${name} must list origins such as http://localhost:5173: ${o}`);
    return o;
  });
}

/** SHUTDOWN_GRACE_MS: how long a stopping process lets requests under way finish. */
export function graceMsFromEnv(env: Env = process.env): number {
  const text = set(env, 'SHUTDOWN_GRACE_MS');
  if (text === undefined) return defaultGraceMs;
  // Unlike the limits, 0 is accepted here.
  if (!/^[0-9]+$/.test(text)) throw new Error(`SHUTDOWN_GRACE_MS must be a whole number: ${text}`);
  return Number(text);
}

/** LOG_LEVEL (warn unless told); the older LOG=1 still turns on a line per request. */
export function logLevelFromEnv(env: Env = process.env): LogLevel {
  const level = set(env, 'LOG_LEVEL');
  // LOG is looked at only when LOG_LEVEL is unset, so LOG_LEVEL=warn with LOG=1 stays at warn.
  if (level === undefined) return set(env, 'LOG') === '1' ? 'info' : defaultLogLevel;
  if (!isLogLevel(level)) throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}: ${level}`);
  return level;
}

/** Server settings from the environment, with the defaults of a local run. */
export function optionsFromEnv(env: Env = process.env): ServerOptions {
  const portText = set(env, 'PORT') ?? '8080';
  const port = Number(portText);
  // Port 0 passes, which asks the system for any free port.
  if (!/^[0-9]+$/.test(portText) || port > 65535) throw new Error(`PORT must be a port number: ${portText}`);
  const host = set(env, 'HOST') ?? '127.0.0.1';
  const publicBase = set(env, 'PUBLIC_BASE_URL');
  if (publicBase !== undefined) {
    // An address that does not parse throws from URL itself, so only the scheme is left to check.
    const url = new URL(publicBase);
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error('PUBLIC_BASE_URL must be http(s)');
  }
  const standins = set(env, 'STANDINS') ?? '1';
  // Anything but the two digits stops the start; otherwise "true" would quietly turn the setting
  // off through the `=== '1'` below.
  if (standins !== '0' && standins !== '1') throw new Error('STANDINS must be "1" or "0"');
  const clientDir = set(env, 'CLIENT_DIR');
  const graphUrl = set(env, 'GRAPH_URL');
  if (graphUrl !== undefined && !/^https?:\/\//.test(graphUrl)) throw new Error('GRAPH_URL must be http(s)');
  const database = databaseFromEnv(env);
  const socketsText = set(env, 'LISTEN_SOCKETS');
  if (
    socketsText !== undefined &&
    (!/^[0-9]+$/.test(socketsText) || Number(socketsText) < 1 || Number(socketsText) > 1024)
  )
    throw new Error(`LISTEN_SOCKETS must be a whole number from 1 to 1024: ${socketsText}`);
  // Settings without a default stay undefined, leaving the choice to the code that takes the
  // options. Both base addresses pass through withSlash, so paths can be appended to them
  // directly.
  return {
    port,
    host,
    listenSockets: socketsText === undefined ? undefined : Number(socketsText),
    dataDir: database.dataDir,
    databaseUrl: database.databaseUrl,
    databasePoolSize: database.poolSize,
    publicBaseUrl: publicBase === undefined ? undefined : withSlash(publicBase),
    clientDir: clientDir ? path.resolve(clientDir) : path.join(repoDir, 'dist'),
    standins: standins === '1',
    backupPath: set(env, 'BACKUP_PATH'),
    logLevel: logLevelFromEnv(env),
    limits: limitsFromEnv(env),
    corsOrigins: origins('CORS_ORIGINS', set(env, 'CORS_ORIGINS')),
    trustProxy: list(set(env, 'TRUST_PROXY')),
    graphUrl: graphUrl === undefined ? undefined : withSlash(graphUrl),
  };
}
