/*
 * Checks how push messages turn into local notifications, and how the browser transports parse
 * events and settings before calling the handlers. A recording platform keeps what was shown,
 * while a console spy collects the log lines in `logs`, which starts empty for each test. Showing
 * runs on after onMessage has returned, so tests flush before they read the recorded list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingNotifications } from './platform/node/createNodePlatform';
import type { PushMessage } from './platform/types';
import {
  base64UrlToBytes,
  deliver,
  type EventSourceFactory,
  parseFirebaseConfig,
  startEventSourceTransport,
} from './platform/web/webPush';
import { announcementChannel, configurePush } from './push';

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The key order matters: the log tests compare the exact JSON text, with "notification" before
 * "data".
 */
const announcement = (title: string, body: string): PushMessage => ({
  notification: { title, body },
  data: {},
});
/**
 * onMessage does not hand back the promise of its initialize and show steps. setImmediate fires
 * after the pending promise callbacks have run, which lets both finish.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('push handlers', () => {
  it('an announcement in front becomes notification 0 on "Announcement App"; the next one replaces it', async () => {
    const notifications = new RecordingNotifications();
    const handlers = configurePush(notifications);
    expect(notifications.handlers).toBe(handlers);

    handlers.onMessage(announcement('New movie', 'Tonight at eight'));
    // Sent without a flush in between; both carry id 0, so a single entry with the second text
    // must remain.
    handlers.onMessage(announcement('Second', 'Replaces the first'));
    await flush();
    expect(notifications.shown).toEqual([
      {
        id: 0,
        title: 'Second',
        body: 'Replaces the first',
        details: expect.objectContaining({
          channelId: 'announcement_app_0',
          channelName: 'Announcement App',
          channelDescription: '',
          importance: 3,
          playSound: true,
          enableVibration: true,
          enableLights: false,
        }),
      },
    ]);
    expect(logs[0]).toBe(
      'onMessage : {"notification":{"title":"New movie","body":"Tonight at eight"},"data":{}}',
    );
  });

  // The first two rows fail the check for a map, the last two the check that title and body are
  // strings.
  it.each<[string, PushMessage]>([
    ['a data-only message', { data: { kind: 'x' } }],
    ['a "notification" that is not a map', { notification: 'hello' }],
    ['a title that is not text', { notification: { title: 5, body: 'b' } }],
    ['no body', { notification: { title: 't' } }],
  ])('%s fails before anything is shown, and the next message is shown', async (_what, message) => {
    const notifications = new RecordingNotifications();
    const handlers = configurePush(notifications);
    // The checks run before any asynchronous work starts, so the error reaches the caller directly
    // and not as a rejected promise.
    expect(() => handlers.onMessage(message)).toThrow(TypeError);
    handlers.onMessage(announcement('After', 'still works'));
    await flush();
    expect(notifications.shown.map((n) => n.title)).toEqual(['After']);
  });

  it('launch and resume only write their console lines', async () => {
    const notifications = new RecordingNotifications();
    const handlers = configurePush(notifications);
    handlers.onLaunch(announcement('a', 'b'));
    handlers.onResume(announcement('c', 'd'));
    await flush();
    expect(notifications.shown).toEqual([]);
    expect(logs).toEqual([
      'onLaunch : {"notification":{"title":"a","body":"b"},"data":{}}',
      'onResume : {"notification":{"title":"c","body":"d"},"data":{}}',
    ]);
  });

  it('the channel settings are those of the announcement channel', () => {
    expect(announcementChannel).toMatchObject({
      icon: 'appicon',
      priority: 0,
      autoCancel: true,
      showWhen: true,
    });
  });
});

describe('push transports', () => {
  it('the events channel hands each JSON event to onMessage; bad events and failing handlers do not stop it', async () => {
    // Kept outside the factory so the test can act as the server and call the onmessage that the
    // transport installed.
    let source: { onmessage: ((e: { data: string }) => void) | null; closed: boolean } | undefined;
    const open: EventSourceFactory = (url) => {
      expect(url).toBe('http://127.0.0.1:1/push/events');
      source = { onmessage: null, closed: false };
      // Object.assign returns the object it extends, so the transport and `source` share one
      // object and its changes are visible here.
      return Object.assign(source, { onerror: null, close: () => (source!.closed = true) });
    };
    const notifications = new RecordingNotifications();
    const transport = startEventSourceTransport(
      'http://127.0.0.1:1/push/events',
      configurePush(notifications),
      open,
    );
    // Three events in turn: text that does not parse, a message whose handler throws for lack of a
    // notification, and a valid one. Only the last may be shown.
    source!.onmessage!({ data: 'not json' });
    source!.onmessage!({ data: JSON.stringify({ data: {} }) });
    source!.onmessage!({ data: JSON.stringify(announcement('Hello', 'World')) });
    await flush();
    expect(notifications.shown.map((n) => [n.title, n.body])).toEqual([['Hello', 'World']]);
    expect(logs.some((l) => l.startsWith('Push handler failed'))).toBe(true);
    transport.close();
    expect(source!.closed).toBe(true);
  });

  it('deliver routes by kind and ignores what is not a map', () => {
    const seen: string[] = [];
    const handlers = {
      onMessage: () => void seen.push('message'),
      onLaunch: () => void seen.push('launch'),
      onResume: () => void seen.push('resume'),
    };
    deliver(handlers, 'resume', {});
    deliver(handlers, 'launch', {});
    // Arrays and null both have typeof 'object', so they need their own checks; a slip would add
    // 'message' to `seen`.
    deliver(handlers, 'message', [1, 2]);
    deliver(handlers, 'message', null);
    expect(seen).toEqual(['resume', 'launch']);
  });

  it.each([
    ['', undefined],
    ['{"vapidKey":"BEl62iUYgUivxIkv69yViEuiBIa-Ib9"}', { vapidKey: 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9' }],
    [
      '{"vapidKey":"abc_-","registrationUrl":"https://push.example/subscribe"}',
      { vapidKey: 'abc_-', registrationUrl: 'https://push.example/subscribe' },
    ],
  ])('Firebase setting %j', (text, expected) => {
    expect(parseFirebaseConfig(text)).toEqual(expected);
  });

  // Each row breaks one rule: not JSON, no key, a character outside the base64url alphabet, an
  // address that is not a web one. The last row's key is acceptable, so only its address can cause
  // the refusal.
  it.each([
    'not json',
    '{}',
    '{"vapidKey":"has spaces"}',
    '{"vapidKey":"abc","registrationUrl":"javascript:x"}',
  ])('Firebase setting %j is refused', (text) => {
    expect(() => parseFirebaseConfig(text)).toThrow();
  });

  it('the application server key is decoded from base64url', () => {
    // The input uses both characters that differ from plain base64. '_', '-' and '8' stand for 63,
    // 62 and 60, which is 111111 111110 111100; the first 16 bits give 0xff and 0xef, and the two
    // left over are dropped. The missing "=" padding must be accepted.
    expect([...base64UrlToBytes('_-8')]).toEqual([0xff, 0xef]);
  });
});
