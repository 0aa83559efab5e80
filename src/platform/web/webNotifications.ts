import { settings } from '../../settings';
import { logFailure } from '../logFailure';
import type { NotificationDetails, NotificationPlatform, PushHandlers } from '../types';
import { type PushSettings, type PushTransport, startPushTransport } from './webPush';

interface WebNotificationsOptions {
  iconUrl?: string;
  push?: PushSettings;
  /** How long a notification waits for the service worker to become active. */
  workerWaitMs?: number;
}

/** Notification options the DOM typings leave out. */
interface FullNotificationOptions extends NotificationOptions {
  renotify?: boolean;
  vibrate?: number[];
  timestamp?: number;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/**
 * Local notifications through the Notification API of the service worker registration, and the push
 * transport that feeds the handlers. The tag is made of the channel and the id, so a new notification
 * with the same id replaces the one shown, as on the phone.
 */
export class WebNotifications implements NotificationPlatform {
  handlers: PushHandlers | undefined;
  #transport: PushTransport | undefined;
  readonly #icon: string;
  readonly #push: PushSettings;
  readonly #workerWaitMs: number;
  readonly #tapListeners: ((payload: string) => void)[] = [];
  #listeningForTaps = false;

  constructor(options: WebNotificationsOptions = {}) {
    this.#icon = options.iconUrl ?? `${import.meta.env.BASE_URL}assets/images/appicon.png`;
    this.#push = options.push ?? {
      pushEventsUrl: settings.pushEventsUrl,
      firebaseConfig: settings.firebaseConfig,
    };
    this.#workerWaitMs = options.workerWaitMs ?? 5000;
  }

  configurePush(handlers: PushHandlers): void {
    this.handlers = handlers;
    this.#transport?.close();
    this.#transport = startPushTransport(handlers, this.#push);
  }

  /** Stops receiving announcements (the app has ended). */
  stopPush(): void {
    this.#transport?.close();
    this.#transport = undefined;
  }

  async initialize(_defaultIcon: string): Promise<void> {
    // The phone names an icon resource; the browser needs an address, so the app icon stays.
    // Asking here mirrors the phone's first-notification prompt for alert permission.
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    try {
      await Notification.requestPermission();
    } catch (error) {
      logFailure('Notification permission not asked', error);
    }
  }

  async #registration(): Promise<ServiceWorkerRegistration | undefined> {
    const container = globalThis.navigator?.serviceWorker;
    if (!container) return undefined;
    const registration = await container.getRegistration();
    if (!registration || registration.active) return registration;
    // Registered but still installing (the first start): wait a little for it.
    return withTimeout(container.ready, this.#workerWaitMs);
  }

  onTap(listener: (payload: string) => void): void {
    this.#tapListeners.push(listener);
    if (this.#listeningForTaps) return;
    this.#listeningForTaps = true;
    // A tap on a notification of the service worker reaches the worker, which passes it on here.
    globalThis.navigator?.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { kind?: string; payload?: unknown } | null;
      if (data?.kind === 'notification-tap' && typeof data.payload === 'string') this.#tapped(data.payload);
    });
  }

  #tapped(payload: string): void {
    for (const listener of this.#tapListeners) {
      try {
        listener(payload);
      } catch (error) {
        logFailure('Notification tap not handled', error);
      }
    }
  }

  async show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload?: string,
  ): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      console.log(`Notification not shown (${details.channelId}): no permission`);
      return;
    }
    const options: FullNotificationOptions = {
      body,
      icon: this.#icon,
      tag: `${details.channelId}:${id}`,
      // A replacement alerts again, as a new notification with the same id does on the phone.
      renotify: true,
      silent: details.playSound === false,
      data: { channelId: details.channelId, id, autoCancel: details.autoCancel !== false, payload },
    };
    if (details.enableVibration) options.vibrate = [0, 250, 250, 250];
    if (details.showWhen !== false) options.timestamp = Date.now();
    try {
      const registration = await this.#registration();
      if (registration?.active) {
        await registration.showNotification(title, options);
        return;
      }
      const shown = new Notification(title, options);
      if (payload !== undefined) {
        shown.onclick = () => {
          if (details.autoCancel !== false) shown.close();
          this.#tapped(payload);
        };
      }
    } catch (error) {
      logFailure('Notification not shown', error);
    }
  }
}
