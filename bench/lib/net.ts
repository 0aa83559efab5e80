import http from 'node:http';
import net from 'node:net';

/** A port on loopback that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface Sent {
  status: number;
  bytes: number;
  /** Milliseconds to set up a new connection (TCP connect); undefined on a kept-alive one. */
  connectMs?: number;
  /** Milliseconds from sending (after connecting) to the reply's first byte. */
  firstByteMs: number;
}

/** One request through `agent`: a form POST when `form` is given, else a GET; resolves when read whole. */
export function send(
  agent: http.Agent,
  url: string,
  options: { form?: Record<string, string>; headers?: Record<string, string> } = {},
): Promise<Sent> {
  const body = options.form ? new URLSearchParams(options.form).toString() : undefined;
  const started = performance.now();
  let connectMs: number | undefined;
  let sentAt = started;
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        agent,
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
          ...options.headers,
        },
      },
      (res) => {
        const firstByteMs = performance.now() - sentAt;
        let bytes = 0;
        res.on('data', (c: Buffer) => {
          bytes += c.length;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, connectMs, firstByteMs }));
        res.on('error', reject);
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.once('socket', (socket) => {
      // A socket the agent kept alive is already connected: no connect event comes.
      if (!socket.connecting) return;
      socket.once('connect', () => {
        sentAt = performance.now();
        connectMs = sentAt - started;
      });
    });
    req.end(body);
  });
}
