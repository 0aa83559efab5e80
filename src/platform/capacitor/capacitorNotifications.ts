import { App } from '@capacitor/app';
import { type Importance, LocalNotifications } from '@capacitor/local-notifications';
import { type PushNotificationSchema, PushNotifications } from '@capacitor/push-notifications';
import { failed, logFailure } from '../logFailure';
import type { NotificationDetails, NotificationPlatform, PushHandlers, PushMessage } from '../types';
import { deliver } from '../web/webPush';

/**
 * A push notification in the app's form: {"notification": {"title", "body"}, "data": {...}}. A
 * message without title and body (data only) has no "notification" map, which the app refuses.
 */
function pushMessageOf(n: PushNotificationSchema): PushMessage {
  const message: PushMessage = { data: n.data ?? {} };
  if (n.title !== undefined || n.body !== undefined) message.notification = { title: n.title, body: n.body };
  return message;
}

function importanceOf(level: number | undefined): Importance {
  const n = Math.round(level ?? 3);
  return Math.min(5, Math.max(1, n)) as Importance;
}

/**
 * Local notifications through the shell's plugin (the WebView has no Notification API) and push
 * messages from Firebase through the push plugin. A channel is created before its first
 * notification; the same id replaces the notification still shown.
 */
export class CapacitorNotifications implements NotificationPlatform {
  readonly #channels = new Set<string>();
  #listeners: { remove(): Promise<void> }[] = [];
  /** Set once the app went to the background: a tap after that resumes it rather than launching it. */
  #backgrounded = false;

  configurePush(handlers: PushHandlers): void {
    this.stopPush();
    const adding = [
      PushNotifications.addListener('pushNotificationReceived', (n) =>
        deliver(handlers, 'message', pushMessageOf(n)),
      ),
      PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        deliver(handlers, this.#backgrounded ? 'resume' : 'launch', pushMessageOf(action.notification)),
      ),
      App.addListener('pause', () => {
        this.#backgrounded = true;
      }),
    ];
    for (const pending of adding) {
      pending.then((handle) => this.#listeners.push(handle), failed('Push listener not added'));
    }
  }

  /** Stops receiving announcements (the app has ended). */
  stopPush(): void {
    for (const handle of this.#listeners.splice(0)) void handle.remove().catch(() => undefined);
  }

  async initialize(_defaultIcon: string): Promise<void> {
    // The icon is the shell's default (capacitor.config.ts); here only the alert permission is asked.
    try {
      const { display } = await LocalNotifications.checkPermissions();
      if (display === 'prompt' || display === 'prompt-with-rationale')
        await LocalNotifications.requestPermissions();
    } catch (error) {
      logFailure('Notification permission not asked', error);
    }
  }

  async #channel(details: NotificationDetails): Promise<void> {
    if (this.#channels.has(details.channelId)) return;
    await LocalNotifications.createChannel({
      id: details.channelId,
      name: details.channelName,
      description: details.channelDescription,
      importance: importanceOf(details.importance),
      lights: details.enableLights ?? false,
      vibration: details.enableVibration ?? false,
      // No sound file names the default sound; an empty one is silence.
      ...(details.playSound === false ? { sound: '' } : {}),
    });
    this.#channels.add(details.channelId);
  }

  /** A tap on a notification shown with a payload hands the payload to `listener`. */
  onTap(listener: (payload: string) => void): void {
    LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const payload: unknown = action.notification.extra?.payload;
      if (typeof payload === 'string') listener(payload);
    }).catch(failed('Notification tap listener not added'));
  }

  async show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload?: string,
  ): Promise<void> {
    try {
      await this.#channel(details);
      await LocalNotifications.schedule({
        notifications: [
          {
            id,
            title,
            body,
            channelId: details.channelId,
            smallIcon: details.icon,
            autoCancel: details.autoCancel !== false,
            ...(payload === undefined ? {} : { extra: { payload } }),
          },
        ],
      });
    } catch (error) {
      logFailure('Notification not shown', error);
    }
  }
}
