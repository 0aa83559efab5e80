// What one phone asks of the server in the load benchmarks, one request of each kind a round.
import type http from 'node:http';
import { feedRequest } from '../../server/test/testServer';
import { type Sent, send } from './net';

export type Kind = 'handshake' | 'feed, up to date' | 'feed, 50 behind' | 'counters' | 'media range';
export const kinds: Kind[] = ['handshake', 'feed, up to date', 'feed, 50 behind', 'counters', 'media range'];

/** The five requests of phone `pid` at `base`: up to date at `cursors`, 50 changes behind at `seedCursors`. */
export function phoneRequests(
  agent: http.Agent,
  base: string,
  pid: string,
  cursors: Partial<Record<string, string>>,
  seedCursors: Partial<Record<string, string>>,
): Record<Kind, () => Promise<Sent>> {
  return {
    handshake: () => send(agent, `${base}mirabo/splash852`, { form: { pmodel: 'Pixel 7', pid } }),
    'feed, up to date': () => send(agent, `${base}mirabo/homedata`, { form: feedRequest(cursors, pid) }),
    'feed, 50 behind': () => send(agent, `${base}mirabo/homedata`, { form: feedRequest(seedCursors, pid) }),
    counters: () => send(agent, `${base}movieviewlikecomment`, { form: { mid: '1', pid } }),
    'media range': () =>
      send(agent, `${base}media/video/sample-hd.mp4`, { headers: { range: 'bytes=0-65535' } }),
  };
}
