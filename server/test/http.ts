// Plain HTTP for tests that must choose the client's own address (any of 127.0.0.0/8) or send
// requests no browser would.
import http from 'node:http';

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are inspected freely by tests
  json(): any;
}

export interface RawRequest {
  method?: string;
  headers?: Record<string, string>;
  /** Form fields, sent form-encoded. */
  form?: Record<string, string>;
  /** The client's own address, e.g. "127.0.0.7": limits per address tell clients apart by it. */
  from?: string;
}

export function request(url: string, options: RawRequest = {}): Promise<RawReply> {
  const body = options.form ? new URLSearchParams(options.form).toString() : undefined;
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        localAddress: options.from,
        agent: false,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** An open event stream from `from`; resolves once the server has answered its headers. */
export function openStream(
  url: string,
  from: string,
): Promise<{
  status: number;
  headers: http.IncomingHttpHeaders;
  body: () => Promise<string>;
  close(): void;
}> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { localAddress: from, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      const ended = new Promise<string>((done) => {
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
        res.on('close', () => done(Buffer.concat(chunks).toString('utf8')));
      });
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        body: () => ended,
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
    req.end();
  });
}
