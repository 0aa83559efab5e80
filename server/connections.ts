// Connections one address may hold open, counted as they are accepted: idle keep-alive sockets
// and slow senders from one place must not take the sockets and descriptors other phones need.
import fs from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import net from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

/** Addresses and networks ("10.0.0.0/8") of the reverse proxies, whose connections carry everyone's. */
export function proxyList(proxies: string[]): net.BlockList {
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

/** Whether a new connection may be kept: counts it until it closes when so. */
export type Admission = (socket: net.Socket) => boolean;

/**
 * Holds connections per address and in all. Those the server accepts itself are checked as they
 * come; other listening sockets of the port ask `admits` before handing one over, so a refused
 * connection never reaches the HTTP layer.
 */
export function limitConnections(server: Server, perAddress: number, proxies: string[] = []): Admission {
  const trusted = proxyList(proxies);
  const open = new Map<string, number>();
  const files = openFileLimit();
  // Counted here rather than by the server's maxConnections: connections also come in through
  // the other listening sockets of the port.
  const most = files === undefined ? Number.POSITIVE_INFINITY : Math.max(64, files - spareDescriptors);
  let all = 0;
  const admitted = new WeakSet<net.Socket>();
  const admits: Admission = (socket) => {
    if (admitted.has(socket)) return true;
    if (all >= most) return false;
    const remote = socket.remoteAddress;
    let address: string | undefined;
    if (remote !== undefined) {
      const peer = remote.startsWith('::ffff:') && net.isIPv4(remote.slice(7)) ? remote.slice(7) : remote;
      const family = net.isIPv6(peer) ? 'ipv6' : 'ipv4';
      if (!trusted.check(peer, family)) {
        address = normalizeIP(peer, 64);
        if ((open.get(address) ?? 0) >= perAddress) return false;
      }
    }
    admitted.add(socket);
    all++;
    if (address !== undefined) open.set(address, (open.get(address) ?? 0) + 1);
    socket.once('close', () => {
      all--;
      if (address === undefined) return;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    return true;
  };
  server.on('connection', (socket: net.Socket) => {
    if (!admits(socket)) socket.destroy();
  });
  return admits;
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
