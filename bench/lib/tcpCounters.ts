// The kernel's TCP counters of this machine (all processes, not only the bench's): listen-queue
// overflows and SYN retransmits show connections the server did not take in time.
import fs from 'node:fs';

const names = ['ListenOverflows', 'ListenDrops', 'TCPSynRetrans', 'TCPTimeouts'] as const;
export type TcpCounters = Record<(typeof names)[number], number>;

export function tcpCounters(): TcpCounters | undefined {
  let text: string;
  try {
    text = fs.readFileSync('/proc/net/netstat', 'utf8');
  } catch {
    return undefined;
  }
  const lines = text.split('\n').filter((l) => l.startsWith('TcpExt:'));
  if (lines.length < 2) return undefined;
  const keys = lines[0].split(/\s+/).slice(1);
  const values = lines[1].split(/\s+/).slice(1).map(Number);
  const all = new Map(keys.map((k, i) => [k, values[i]]));
  return Object.fromEntries(names.map((n) => [n, all.get(n) ?? 0])) as TcpCounters;
}

/** What grew from `before` to `after`, as "ListenOverflows +3, …". */
export function tcpGrowth(before: TcpCounters | undefined, after: TcpCounters | undefined): string {
  if (!before || !after) return 'TCP counters unavailable';
  return names.map((n) => `${n} +${after[n] - before[n]}`).join(', ');
}
