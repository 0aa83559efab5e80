// Node takes in one waiting connection per listening socket and turn of its event loop. Under load
// a turn lasts milliseconds, so the process takes in only a hundred or so new connections a second,
// and a flood of connections from one address fills the kernel's queue ahead of every phone's
// first request. Several sockets listening on the same port (SO_REUSEPORT) each take one a turn.
import type { Server } from 'node:http';
import net from 'node:net';

/** Sockets listening on the port (LISTEN_SOCKETS), and the queue of each. */
export const defaultListenSockets = 128;
export const listenBacklog = 511;

/** Fails as a plain bind would when something already listens on `port`. */
export function freeToShare(host: string, port: number): Promise<number> {
  // SO_REUSEPORT would quietly share the port with another process of the same user.
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ port, host, exclusive: true }, () => {
      const { port: bound } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(bound));
    });
  });
}

/**
 * Opens `count - 1` more listening sockets beside `server`'s own (which must listen with
 * `reusePort`), handing to it what `admits` lets in, each set up by `prepare` once listening;
 * resolves with their stop.
 */
export async function addAcceptors(
  server: Server,
  count: number,
  backlog: number,
  admits: (socket: net.Socket) => boolean,
  prepare: (listening: net.Server) => void = () => {},
): Promise<() => Promise<void>> {
  const { address, port } = server.address() as net.AddressInfo;
  const extra: net.Server[] = [];
  const stop = () =>
    Promise.all(
      extra.map((s) => new Promise<void>((resolve) => (s.listening ? s.close(() => resolve()) : resolve()))),
    ).then(() => {});
  try {
    for (let i = 1; i < count; i++) {
      const acceptor = net.createServer((socket) => {
        // Refused here, a connection costs the HTTP layer nothing.
        if (admits(socket)) server.emit('connection', socket);
        else socket.destroy();
      });
      extra.push(acceptor);
      // A failed accept (out of descriptors) is the server's, as on its own socket.
      acceptor.on('error', (error) => server.emit('error', error));
      await new Promise<void>((resolve, reject) => {
        acceptor.once('listening', resolve);
        acceptor.once('error', reject);
        acceptor.listen({ host: address, port, reusePort: true, backlog });
      });
      prepare(acceptor);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}
