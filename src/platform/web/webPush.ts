import { failed, logFailure } from '../logFailure';
import type { PushHandlers, PushMessage } from '../types';

// How announcements reach the page. In development the reference server's Server-Sent Events channel
// feeds the handlers; with a Firebase configuration the browser's own Push API subscription does,
// through the service worker (public/push-sw.js), which forwards each message to the page.

export interface PushTransport {
  close(): void;
}

type Kind = 'message' | 'launch' | 'resume';

/** Hands one message to its handler; a failing handler is reported here and the next message goes on. */
export function deliver(handlers: PushHandlers, kind: Kind, message: unknown): void {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    console.log(`Push message ignored: not a map (${String(message)})`);
    return;
  }
  const map = message as PushMessage;
  const handler =
    kind === 'message' ? handlers.onMessage : kind === 'launch' ? handlers.onLaunch : handlers.onResume;
  try {
    Promise.resolve(handler(map)).catch(failed('Push handler failed'));
  } catch (error) {
    logFailure('Push handler failed', error);
  }
}

interface EventSourceLike {
  onmessage: ((event: { data: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

/** The development channel: each event's data is one push message as JSON. */
export function startEventSourceTransport(
  url: string,
  handlers: PushHandlers,
  open: EventSourceFactory = (u) => new EventSource(u) as unknown as EventSourceLike,
): PushTransport {
  const source = open(url);
  let warned = false;
  source.onmessage = (event) => {
    warned = false;
    let message: unknown;
    try {
      message = JSON.parse(event.data);
    } catch {
      console.log('Push message ignored: not JSON');
      return;
    }
    deliver(handlers, 'message', message);
  };
  // EventSource reconnects by itself; one line per outage is enough.
  source.onerror = () => {
    if (!warned) console.log('Announcements channel unreachable; retrying');
    warned = true;
  };
  return { close: () => source.close() };
}

interface FirebaseWebConfig {
  /** The application server key (VAPID public key), base64url. */
  vapidKey: string;
  /** Where the subscription is posted for the operator's sender; optional. */
  registrationUrl?: string;
}

/** The Firebase setting as JSON: {"vapidKey": "...", "registrationUrl"?: "https://..."}. */
export function parseFirebaseConfig(text: string): FirebaseWebConfig | undefined {
  if (text.trim() === '') return undefined;
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null)
    throw new TypeError('The Firebase setting is not a JSON object');
  const { vapidKey, registrationUrl } = value as Record<string, unknown>;
  if (typeof vapidKey !== 'string' || !/^[A-Za-z0-9_-]+=*$/.test(vapidKey)) {
    throw new TypeError('The Firebase setting needs a base64url "vapidKey"');
  }
  if (registrationUrl !== undefined) {
    if (typeof registrationUrl !== 'string' || !/^https?:\/\//i.test(registrationUrl)) {
      throw new TypeError('The Firebase "registrationUrl" must be an http(s) address');
    }
    return { vapidKey, registrationUrl };
  }
  return { vapidKey };
}

export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** What the service worker posts to the page. */
interface WorkerPushMessage {
  kind: 'push-message' | 'push-resume';
  message: unknown;
}

/** The query parameter with which the service worker opens the app from a push notification. */
const launchParameter = 'push-launch';

/** A message that started the app from a push notification, taken out of the address. */
function takeLaunchMessage(location: Location, history: History): unknown {
  const url = new URL(location.href);
  const raw = url.searchParams.get(launchParameter);
  if (raw === null) return undefined;
  url.searchParams.delete(launchParameter);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** The Firebase transport: a standard Push API subscription with the configured key. No SDK. */
function startFirebaseTransport(
  config: FirebaseWebConfig,
  handlers: PushHandlers,
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): PushTransport {
  if (!container) {
    console.log('Push is not available: no service worker support');
    return { close: () => {} };
  }
  const onWorkerMessage = (event: MessageEvent) => {
    const data = event.data as Partial<WorkerPushMessage> | null;
    if (data?.kind === 'push-message') deliver(handlers, 'message', data.message);
    else if (data?.kind === 'push-resume') deliver(handlers, 'resume', data.message);
  };
  container.addEventListener('message', onWorkerMessage);

  const launched = takeLaunchMessage(location, history);
  if (launched !== undefined) deliver(handlers, 'launch', launched);

  void (async () => {
    try {
      const registration = await container.ready;
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: base64UrlToBytes(config.vapidKey),
        }));
      if (config.registrationUrl) {
        await fetch(config.registrationUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(subscription.toJSON()),
        });
      }
      // The endpoint is a capability address: it is not written out.
      console.log('Push subscription ready');
    } catch (error) {
      logFailure('Push subscription failed', error);
    }
  })();

  return { close: () => container.removeEventListener('message', onWorkerMessage) };
}

export interface PushSettings {
  pushEventsUrl: string;
  firebaseConfig: string;
}

/** Firebase when configured, else the development channel when it has an address, else nothing. */
export function startPushTransport(handlers: PushHandlers, settings: PushSettings): PushTransport {
  let firebase: FirebaseWebConfig | undefined;
  try {
    firebase = parseFirebaseConfig(settings.firebaseConfig);
  } catch (error) {
    logFailure('Firebase setting ignored', error);
  }
  if (firebase) return startFirebaseTransport(firebase, handlers);
  if (settings.pushEventsUrl !== '' && typeof EventSource !== 'undefined') {
    return startEventSourceTransport(settings.pushEventsUrl, handlers);
  }
  return { close: () => {} };
}
