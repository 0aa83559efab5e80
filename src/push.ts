import { platform } from './platform';
import { logFailure } from './platform/logFailure';
import type { NotificationDetails, NotificationPlatform, PushHandlers, PushMessage } from './platform/types';

// Announcements from the operator. Handlers are registered once per run, by the start-up screen,
// and stay in force after it has gone.

export const announcementChannel: NotificationDetails = {
  channelId: 'announcement_app_0',
  channelName: 'Announcement App',
  channelDescription: '',
  icon: 'appicon',
  importance: 3,
  priority: 0,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  channelShowBadge: true,
  autoCancel: true,
  showWhen: true,
};

/** Every announcement uses this id, so a new one replaces the one still shown. */
const announcementId = 0;

function textForm(message: PushMessage): string {
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}

/** Shows one local notification; nobody waits for it. */
export async function _showNotificationWithDefaultSound(
  title: string,
  body: string,
  notifications: NotificationPlatform = platform().notifications,
): Promise<void> {
  await notifications.initialize(announcementChannel.icon);
  await notifications.show(announcementId, title, body, announcementChannel);
}

/**
 * A message while the app is in front: shown as a local notification. A message without a
 * "notification" map of texts fails here, before anything is shown (the transport logs it).
 */
export function onMessage(message: PushMessage, notifications?: NotificationPlatform): void {
  console.log(`onMessage : ${textForm(message)}`);
  const notification = message.notification;
  if (typeof notification !== 'object' || notification === null || Array.isArray(notification)) {
    throw new TypeError('The push message has no "notification" map');
  }
  const { title, body } = notification as Record<string, unknown>;
  if (typeof title !== 'string' || typeof body !== 'string') {
    throw new TypeError('The push notification\'s "title" and "body" must be text');
  }
  _showNotificationWithDefaultSound(title, body, notifications).catch((error: unknown) =>
    logFailure('Notification not shown', error),
  );
}

export function onLaunch(message: PushMessage): void {
  console.log(`onLaunch : ${textForm(message)}`);
}

export function onResume(message: PushMessage): void {
  console.log(`onResume : ${textForm(message)}`);
}

/** Registers the three handlers with the push service; no topic, token or permission is asked for. */
export function configurePush(notifications: NotificationPlatform = platform().notifications): PushHandlers {
  const handlers: PushHandlers = {
    onMessage: (message) => onMessage(message, notifications),
    onLaunch,
    onResume,
  };
  notifications.configurePush(handlers);
  return handlers;
}
