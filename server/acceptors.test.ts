/*
 * Starts real servers on loopback and checks how a port shared by several listening sockets
 * behaves from outside. One test sends requests from many loopback addresses, then fills one
 * address's connection limit and tries to exceed it. The other starts a second server on the taken
 * port and expects the bind error. The server under test sits in a shared variable that is
 * disposed after each test.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { request } from './test/http';
import { fixtureCatalogue, startTestServer, type TestServer } from './test/testServer';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.dispose();
  // Cleared so that a later test whose start fails does not dispose this server again.
  server = undefined;
});

describe('the listening sockets of one port', () => {
  it('serve connections whichever socket takes them in, and hold each address to its limit', async () => {
    server = await startTestServer({ listenSockets: 8, limits: { connectionsPerAddress: 2 } });
    // Connections are spread over the sockets by their ports: thirty from as many addresses land
    // on nearly all of them.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        request(`${server?.url}backuphost.json`, { from: `127.0.3.${i + 1}` }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));

    const { port } = new URL(server.url);
    // The first event settles the promise: data means served, a close before any data means
    // refused. A reset also ends in close, and the empty error handler keeps it from being thrown.
    const open = () =>
      new Promise<{ socket: net.Socket; served: boolean }>((resolve) => {
        const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.9' });
        socket.on('error', () => {});
        socket.once('data', () => resolve({ socket, served: true }));
        socket.once('close', () => resolve({ socket, served: false }));
        socket.write('GET /backuphost.json HTTP/1.1\r\nHost: x\r\n\r\n');
      });
    // Opened in turn, and kept open by HTTP/1.1, these two fill the limit of 2 before the six
    // others try, so all six must be refused whichever socket takes them.
    const held = [await open(), await open()];
    const over = await Promise.all(Array.from({ length: 6 }, open));
    try {
      expect(held.map((h) => h.served)).toEqual([true, true]);
      expect(over.map((o) => o.served)).toEqual(over.map(() => false));
    } finally {
      for (const { socket } of [...held, ...over]) socket.destroy();
    }
  });

  it('refuse a second server on a port in use, as a plain listen would', async () => {
    server = await startTestServer();
    const { port } = new URL(server.url);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-server-'));
    try {
      await expect(
        startServer({
          catalogue: fixtureCatalogue(),
          dataDir,
          clientDir: path.join(dataDir, 'no-client'),
          host: '127.0.0.1',
          port: Number(port),
        }),
      ).rejects.toMatchObject({ code: 'EADDRINUSE' });
      // The failed start must leave the first server answering.
      expect((await request(`${server.url}backuphost.json`)).status).toBe(200);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
