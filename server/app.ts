import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyListenOptions,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { loadDemoCatalogue } from '../tools/demo-catalogue/load';
import type { DemoCatalogue } from '../tools/demo-catalogue/types';
import { addAcceptors, defaultListenSockets, freeToShare, listenBacklog } from './acceptors';
import { registerApi } from './api';
import { ApiError } from './apiError';
import { CatalogueStore } from './catalogueStore';
import { CommentLists } from './commentLists';
import { type Admission, closeSilentOnStop, limitConnections } from './connections';
import { consolePolicy, registerConsole } from './console/routes';
import { consoleSettingsFromEnv } from './console/settings';
import {
  repoDir,
  type ServerContext,
  type ServerOptions,
  serverDir,
  type TitleEvent,
  withSlash,
} from './context';
import { openDatabase } from './db';
import { deferAccept } from './deferAccept';
import { registerHealth } from './health';
import { graphIdentity } from './identity';
import { registerImageNegotiation } from './imageNegotiation';
import { defaultLimits } from './limits';
import { defaultLogLevel, loggerOptions } from './logging';
import { registerMedia } from './media';
import { corsAllowed, devOrigins } from './origins';
import { registerRates } from './rates';
import { requestGate } from './requestRate';
import { registerPolicyReports, registerSecurityHeaders } from './securityHeaders';
import { registerStandins } from './standins';
import { databaseUnavailable, outageRetrySeconds } from './store/outage';

/**
 * Files whose name carries their content hash never change under that name; everything else (the
 * pages, the service worker, the catalogue asset, pictures) is checked with the server on each use.
 */
export function clientCacheControl(relativePath: string): string {
  const name = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(name)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export const formBodyLimit = 64 * 1024;

function seedSource(catalogue: ServerOptions['catalogue']): () => DemoCatalogue {
  if (catalogue === undefined) return () => loadDemoCatalogue();
  if (typeof catalogue === 'string') return () => loadDemoCatalogue(catalogue);
  return () => catalogue;
}

function jsonError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ error: message });
}

/** The service, not yet listening. */
export async function buildServer(options: ServerOptions = {}): Promise<{
  app: FastifyInstance;
  context: ServerContext;
  setListenUrl(url: string): void;
  admits: Admission;
}> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = path.resolve(options.dataDir ?? path.join(serverDir, 'data'));
  const mediaDir = path.resolve(options.mediaDir ?? path.join(serverDir, 'media'));
  const db = await openDatabase(
    { dataDir, databaseUrl: options.databaseUrl, poolSize: options.databasePoolSize },
    seedSource(options.catalogue),
  );
  const store = new CatalogueStore(db);
  let listenUrl = '';
  const closers: (() => void | Promise<void>)[] = [];
  const limits = { ...defaultLimits, ...options.limits };
  const base = () =>
    withSlash(options.publicBaseUrl ?? (listenUrl || `http://${host}:${options.port ?? 8080}/`));
  const titleListeners: ((event: TitleEvent) => void)[] = [];
  const commentLists = await CommentLists.open(db, limits.commentListBytes);
  closers.push(() => commentLists.close());
  const context: ServerContext = {
    onTitleEvent: (fn) => titleListeners.push(fn),
    titleEvent: (event) => {
      for (const fn of titleListeners) fn(event);
    },
    db,
    store,
    commentLists,
    dataDir,
    mediaDir,
    base,
    listenUrl: () => listenUrl,
    onClose: (fn) => closers.push(fn),
    limits,
    ownOrigins: () => [
      ...new Set([new URL(base()).origin, ...(listenUrl ? [new URL(listenUrl).origin] : [])]),
    ],
    corsAllowed: (origin) => corsAllowed(origin, context.ownOrigins(), options.corsOrigins ?? devOrigins),
  };

  const gate = requestGate(
    limits.requestsPerAddress,
    limits.requestWindowMs,
    options.trustProxy ?? [],
    context.corsAllowed,
  );
  const app = Fastify({
    // The request bound answers before Fastify builds its request: routing, hooks and logs cost
    // more than a flooder's whole request.
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          headersTimeout: limits.requestTimeoutMs,
          // How often Node looks for requests over their time; its default of 30 s would add to it.
          connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
        },
        (request, response) => {
          if (!gate(request, response)) handler(request, response);
        },
      );
      // Slow senders and silent connections are let go, so that they cannot hold every socket.
      server.requestTimeout = limits.requestTimeoutMs;
      server.keepAliveTimeout = limits.keepAliveTimeoutMs;
      server.setTimeout(limits.idleTimeoutMs);
      return server;
    },
    bodyLimit: formBodyLimit,
    // Idle keep-alive sockets must not hold a shutdown; requests under way finish (event streams
    // are ended before the close).
    forceCloseConnections: 'idle',
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
    logger: loggerOptions(options.logLevel ?? defaultLogLevel, options.logStream),
  });
  registerSecurityHeaders(app);
  const admits = limitConnections(app.server, limits.connectionsPerAddress, options.trustProxy);
  closeSilentOnStop(app);
  // Pages of other origins may read replies only where the client runs: here, or the dev server.
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && context.corsAllowed(origin)),
    methods: ['GET', 'HEAD', 'POST'],
  });
  await app.register(formbody, { bodyLimit: formBodyLimit });
  await registerRates(app, db);

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof ApiError) {
      reply.headers(error.headers);
      return jsonError(reply, error.statusCode, error.message);
    }
    if (databaseUnavailable(error)) {
      request.log.warn('database unavailable');
      reply.header('retry-after', String(outageRetrySeconds));
      return jsonError(reply, 503, 'The service is unavailable for a moment; try again later');
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'Request body is too large' : error.message;
      return jsonError(reply, status, message);
    }
    request.log.error({ err: error }, 'request failed');
    return jsonError(reply, 500, 'Internal server error');
  });

  registerHealth(app, db);
  registerPolicyReports(app);
  const standins = options.standins ?? true;
  registerApi(app, context, {
    backupPath: options.backupPath ?? 'backuphost.json',
    identity: graphIdentity(
      () => options.graphUrl ?? (standins && listenUrl ? `${listenUrl}graph/v2.12/` : undefined),
    ),
  });
  registerMedia(app, context);
  if (standins) await registerStandins(app, context);

  const clientDir = path.resolve(options.clientDir ?? path.join(repoDir, 'dist'));
  // A release builds into this folder while the server runs: files are looked up on each request,
  // so the new build is served as soon as it is in place.
  fs.mkdirSync(clientDir, { recursive: true });
  const serveClient = () => fs.existsSync(path.join(clientDir, 'index.html'));
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    // The build writes .br and .gz copies beside each file; the best one the browser accepts is sent.
    preCompressed: true,
    // The console's page keeps the stricter policy of its own (the phones' page runs SQLite's wasm);
    // the others get theirs by type (registerSecurityHeaders).
    setHeaders: (reply, file) => {
      reply.header('cache-control', clientCacheControl(path.relative(clientDir, file)));
      if (path.basename(file).startsWith('console.html'))
        reply.header('content-security-policy', consolePolicy);
    },
  });
  registerImageNegotiation(app, clientDir);

  await registerConsole(app, context, options.console ?? consoleSettingsFromEnv(), clientDir);

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const accept = request.headers.accept ?? '';
    const pathname = request.url.split('?')[0];
    // Screens of the single-page client are addresses without a file extension.
    if (
      serveClient() &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      accept.includes('text/html') &&
      !path.posix.basename(pathname).includes('.')
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', clientDir);
    }
    return jsonError(reply, 404, `No such endpoint: ${request.method} ${pathname}`);
  });

  app.addHook('onClose', async () => {
    for (const fn of closers) await fn();
    await db.close();
  });
  return {
    app,
    context,
    setListenUrl: (url) => {
      listenUrl = url;
    },
    admits,
  };
}

export interface RunningServer {
  /** The listening address, ending in "/". */
  url: string;
  close(): Promise<void>;
  app: FastifyInstance;
  context: ServerContext;
}

/** Builds the service and listens; port 0 picks a free port. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const { app, context, setListenUrl, admits } = await buildServer(options);
  let stopAcceptors = async () => {};
  let acceptorsStopped: Promise<void> | undefined;
  // They stop taking connections with the server's own socket, and their connections finish with its.
  app.addHook('preClose', async () => {
    acceptorsStopped = stopAcceptors();
  });
  app.addHook('onClose', async () => {
    await acceptorsStopped;
  });
  try {
    // A port asked for by number is checked first; for port 0 the kernel never picks one in use, and
    // a probe would only open a moment in which another process could be given the same one.
    const asked = options.port ?? 8080;
    const port = asked === 0 ? 0 : await freeToShare(host, asked);
    // Fastify hands its listen options on to Node's listen, which knows reusePort.
    const listen: FastifyListenOptions & { reusePort: boolean } = {
      port,
      host,
      reusePort: true,
      backlog: listenBacklog,
    };
    await app.listen(listen);
    // A connection that says nothing within the request time would be let go anyway.
    const deferSilent = (listening: net.Server) =>
      deferAccept(listening, context.limits.requestTimeoutMs / 1000);
    if (!deferSilent(app.server))
      app.log.warn('silent connections are taken in as they come: TCP_DEFER_ACCEPT is not available here');
    stopAcceptors = await addAcceptors(
      app.server,
      options.listenSockets ?? defaultListenSockets,
      listenBacklog,
      admits,
      deferSilent,
    );
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const shown =
    host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shown}:${port}/`;
  setListenUrl(url);
  let closing: Promise<void> | undefined;
  return {
    url,
    app,
    context,
    close: () => {
      closing ??= app.close();
      return closing;
    },
  };
}
