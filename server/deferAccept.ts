// A connection that has sent nothing is kept out of the listening socket's queue until its first
// bytes arrive (Linux's TCP_DEFER_ACCEPT, as nginx's `listen … deferred`). Node takes in one waiting
// connection per listening socket and turn of its event loop, so thousands of silent connections
// from one address would otherwise stand in the queue ahead of every phone's first request. Node
// cannot set the option itself; the `sockopt` addon does, where it is installed.
import { createRequire } from 'node:module';
import type net from 'node:net';

const IPPROTO_TCP = 6;
const TCP_DEFER_ACCEPT = 9;

type SetSockOpt = (socket: net.Server, level: number, name: number, value: number) => void;

let setsockopt: SetSockOpt | null | undefined;

function load(): SetSockOpt | null {
  try {
    return (createRequire(import.meta.url)('sockopt') as { setsockopt: SetSockOpt }).setsockopt;
  } catch {
    return null;
  }
}

/**
 * Holds silent connections on `server`'s listening socket back for up to `seconds` (the kernel
 * rounds up to its retransmission steps); false where the system or the addon cannot.
 */
export function deferAccept(server: net.Server, seconds: number): boolean {
  if (process.platform !== 'linux') return false;
  setsockopt ??= load();
  if (!setsockopt) return false;
  setsockopt(server, IPPROTO_TCP, TCP_DEFER_ACCEPT, Math.max(1, Math.ceil(seconds)));
  return true;
}
