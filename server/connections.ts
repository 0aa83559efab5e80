// Connections one address may hold open, counted as they are accepted: idle keep-alive sockets
// and slow senders from one place must not take the sockets and descriptors other phones need.
import fs from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import net from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

/** Addresses and networks ("10.0.0.0/8") of the reverse proxies, whose connections carry everyone's. */
function proxyList(proxies: string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of proxies) {
    const [address, bits] = entry.split('/');
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (!net.isIP(address)) continue;
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

/** The soft limit of open descriptors of this process, where the system tells it. */
export function openFileLimit(): number | undefined {
  try {
    const line = fs.readFileSync('/proc/self/limits', 'utf8').match(/^Max open files\s+(\d+)/m);
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

// Descriptors kept for the database, files being sent and the logs when connections are at the limit.
const spareDescriptors = 512;

export function limitConnections(server: Server, perAddress: number, proxies: string[] = []): void {
  const trusted = proxyList(proxies);
  const open = new Map<string, number>();
  const files = openFileLimit();
  if (files !== undefined) server.maxConnections = Math.max(64, files - spareDescriptors);
  server.on('connection', (socket: net.Socket) => {
    const remote = socket.remoteAddress;
    if (remote === undefined) return;
    const peer = remote.startsWith('::ffff:') && net.isIPv4(remote.slice(7)) ? remote.slice(7) : remote;
    const family = net.isIPv6(peer) ? 'ipv6' : 'ipv4';
    if (trusted.check(peer, family)) return;
    const address = normalizeIP(peer, 64);
    const held = open.get(address) ?? 0;
    if (held >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * A stop closes connections that never sent a request as well as idle keep-alive ones: they have
 * nothing to finish, and a silent socket would otherwise hold the stop until it times out.
 */
export function closeSilentOnStop(app: FastifyInstance): void {
  const silent = new Set<net.Socket>();
  app.server.on('connection', (socket: net.Socket) => {
    silent.add(socket);
    socket.once('close', () => silent.delete(socket));
  });
  app.server.on('request', (request: IncomingMessage) => silent.delete(request.socket));
  app.addHook('preClose', async () => {
    for (const socket of silent) socket.destroy();
  });
}
