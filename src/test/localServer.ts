/*
 * Buffers a request's whole body, records it, then passes it to the current handler, which writes
 * the reply itself. The server and the test share one LocalServer object, so a test can swap the
 * handler between requests and read the recorded ones afterwards. The functions at the end are
 * ready-made replies, good and broken, for handlers to use.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A tiny HTTP server on 127.0.0.1 whose answers a test scripts, including bad ones.

export interface RecordedRequest {
  method: string;
  /** Path and query. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Handler = (req: RecordedRequest, res: http.ServerResponse) => void | Promise<void>;

export interface LocalServer {
  /** Base address, ending with "/". */
  url: string;
  requests: RecordedRequest[];
  handler: Handler;
  close(): Promise<void>;
}

export async function startLocalServer(handler: Handler): Promise<LocalServer> {
  const requests: RecordedRequest[] = [];
  const local: LocalServer = { url: '', requests, handler, close: async () => {} };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler runs, so a request whose handler fails is still listed.
      requests.push(recorded);
      // Reads the handler from the shared object at each request, so a replacement takes effect at
      // once; a rejected promise drops the connection instead of leaving the client waiting.
      Promise.resolve(local.handler(recorded, res)).catch(() => res.socket?.destroy());
    });
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  local.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  local.close = () =>
    new Promise<void>((resolve) => {
      // The close callback waits for open connections to end, so an unanswered request would
      // otherwise hold it up.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return local;
}

export function json(res: http.ServerResponse, value: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

/** Sends the first part of a body that announced more, then drops the connection. */
export function truncated(res: http.ServerResponse, body: string): void {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
  res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.socket?.destroy());
}

/** Drops the connection without any answer. */
export function reset(res: http.ServerResponse): void {
  res.socket?.resetAndDestroy();
}
