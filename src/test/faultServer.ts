import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A video host for the download tests and benchmark that answers Range and If-Range as a good
// server does, unless the next request's fault says otherwise.

export interface Fault {
  /** Sends this many bytes of the body, then drops the connection. */
  cutAfter?: number;
  /** Answers with this status and an HTML page. */
  status?: number;
  /** Answers 200 with the whole file whatever was asked. */
  ignoreRange?: boolean;
  /** Answers 206 from this byte, whatever was asked. */
  startAt?: number;
  /** Answers a partial request as asked even when If-Range no longer matches. */
  ignoreIfRange?: boolean;
  /** Sends this many bytes of the body, then nothing more while the connection stays open. */
  holdAfter?: number;
  /** Sends the body this many bytes every 50 ms, as a slow host does. */
  bytesPerTick?: number;
  /** Answers without ETag and Last-Modified. */
  noValidator?: boolean;
}

const cutPauseMs = 100;

export interface SeenRequest {
  method: string;
  range?: string;
  ifRange?: string;
  auth?: string;
  status: number;
  /** Body bytes handed to the connection so far. */
  sent: number;
}

export interface FaultServer {
  /** Address of the file. */
  url: string;
  body: Buffer;
  etag: string;
  /** Faults for the next requests, in order; a request without one is answered well. */
  faults: Fault[];
  requests: SeenRequest[];
  /** Replaces the file: new bytes, new ETag and Last-Modified. */
  replace(body: Buffer): void;
  close(): Promise<void>;
}

/** Deterministic bytes that differ at every position, so a misplaced piece shows in the hash. */
export function sampleBytes(length: number, seed = 1): Buffer {
  const out = Buffer.allocUnsafe(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'auth, range, if-range',
  'access-control-expose-headers': 'content-range, content-length, etag, last-modified, accept-ranges',
};

export async function startFaultServer(initial: Buffer, name = 'video.mp4'): Promise<FaultServer> {
  let version = 0;
  let lastModified = '';
  const state = {
    body: initial,
    etag: '',
  };
  const stamp = () => {
    version++;
    state.etag = `"${sha256(state.body).slice(0, 16)}-${version}"`;
    lastModified = new Date(Date.UTC(2024, 0, 1, 0, 0, version)).toUTCString();
  };
  stamp();
  const faults: Fault[] = [];
  const requests: SeenRequest[] = [];

  const server = http.createServer((req, res) => {
    req.resume();
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    if (new URL(req.url ?? '/', 'http://x').pathname !== `/${name}`) {
      res.writeHead(404, cors).end();
      return;
    }
    const fault = faults.shift() ?? {};
    const seen: SeenRequest = {
      method: req.method ?? '',
      range: req.headers.range,
      ifRange: req.headers['if-range'] as string | undefined,
      auth: req.headers.auth as string | undefined,
      status: 0,
      sent: 0,
    };
    requests.push(seen);
    const body = state.body;
    if (fault.status) {
      seen.status = fault.status;
      res.writeHead(fault.status, { ...cors, 'content-type': 'text/html' });
      res.end('<!doctype html><title>Error</title><h1>Something went wrong</h1>');
      return;
    }
    const asked = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const ifRange = req.headers['if-range'];
    const rangeHolds =
      fault.ignoreIfRange || ifRange === undefined || ifRange === state.etag || ifRange === lastModified;
    let start = asked && rangeHolds && !fault.ignoreRange ? Number(asked[1]) : -1;
    if (fault.startAt !== undefined) start = fault.startAt;
    const headers: Record<string, string | number> = {
      ...cors,
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      ...(fault.noValidator ? {} : { etag: state.etag, 'last-modified': lastModified }),
    };
    if (start >= body.length) {
      seen.status = 416;
      res.writeHead(416, { ...headers, 'content-range': `bytes */${body.length}` }).end();
      return;
    }
    let piece = body;
    if (start >= 0) {
      piece = body.subarray(start);
      headers['content-range'] = `bytes ${start}-${body.length - 1}/${body.length}`;
    }
    headers['content-length'] = piece.length;
    seen.status = start >= 0 ? 206 : 200;
    res.writeHead(seen.status, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (fault.holdAfter !== undefined) {
      seen.sent = Math.min(fault.holdAfter, piece.length);
      res.write(piece.subarray(0, fault.holdAfter));
      return;
    }
    if (fault.cutAfter !== undefined) {
      seen.sent = Math.min(fault.cutAfter, piece.length);
      // The drop comes a moment after the bytes, as on a real line: a fetch whose body errors drops
      // the chunks it still holds unread, and the client is meant to have read what was sent.
      res.write(piece.subarray(0, fault.cutAfter), () => setTimeout(() => res.socket?.destroy(), cutPauseMs));
      return;
    }
    const step = fault.bytesPerTick;
    if (step) {
      const timer = setInterval(() => {
        const next = piece.subarray(seen.sent, seen.sent + step);
        seen.sent += next.length;
        if (seen.sent >= piece.length) {
          clearInterval(timer);
          res.end(next);
        } else res.write(next);
      }, 50);
      res.on('close', () => clearInterval(timer));
      return;
    }
    seen.sent = piece.length;
    res.end(piece);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/${name}`,
    get body() {
      return state.body;
    },
    get etag() {
      return state.etag;
    },
    faults,
    requests,
    replace(next: Buffer) {
      state.body = next;
      stamp();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
