import type { NotificationDetails, NotificationPlatform, PushHandlers } from '../types';

/** Local notifications through the browser's Notification API; push delivery is wired by the shell. */
export class WebNotifications implements NotificationPlatform {
  handlers: PushHandlers | undefined;
  private icon: string;

  constructor(defaultIconUrl = `${import.meta.env.BASE_URL}assets/images/appicon.png`) {
    this.icon = defaultIconUrl;
  }

  configurePush(handlers: PushHandlers): void {
    this.handlers = handlers;
  }

  async initialize(_defaultIcon: string): Promise<void> {
    // The phone names an icon resource; the browser needs an address, so the app icon stays.
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    try {
      await Notification.requestPermission();
    } catch (error) {
      console.log(`Notification permission not asked: ${String(error)}`);
    }
  }

  async show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      console.log(`Notification not shown (${details.channelId}): ${title}`);
      return;
    }
    // The same id replaces the earlier notification, as on the phone.
    const options: NotificationOptions = { body, icon: this.icon, tag: `${details.channelId}:${id}` };
    try {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration) {
        await registration.showNotification(title, options);
        return;
      }
      new Notification(title, options);
    } catch (error) {
      console.log(`Notification not shown: ${String(error)}`);
    }
  }
}
