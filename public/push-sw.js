// Loaded by the service worker. Push messages of the Firebase transport arrive here: with the app in
// front they go to the page (its handler shows the announcement); in the background they are shown
// here, as the phone's push service does. A tap closes the notification and brings the app forward;
// a local notification's payload goes to the page with it.

const ANNOUNCEMENT_TAG = 'announcement_app_0:0';

function notificationOf(message) {
  const n = message && typeof message === 'object' ? message.notification : undefined;
  if (!n || typeof n !== 'object') return undefined;
  return typeof n.title === 'string' && typeof n.body === 'string' ? n : undefined;
}

self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = {};
  }
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const front = windows.find((c) => c.visibilityState === 'visible');
      if (front) {
        front.postMessage({ kind: 'push-message', message });
        return;
      }
      const n = notificationOf(message);
      if (!n) return;
      await self.registration.showNotification(n.title, {
        body: n.body,
        tag: ANNOUNCEMENT_TAG,
        icon: 'assets/images/appicon.png',
        data: { push: message },
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  if (data.autoCancel !== false) event.notification.close();
  const push = data.push;
  const payload = typeof data.payload === 'string' ? data.payload : undefined;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.length > 0) {
        const client = windows[0];
        await client.focus();
        if (push) client.postMessage({ kind: 'push-resume', message: push });
        // A local notification's tap (a finished download opens its file).
        if (payload !== undefined) client.postMessage({ kind: 'notification-tap', payload });
        return;
      }
      const url = new URL('./', self.registration.scope);
      if (push) url.searchParams.set('push-launch', JSON.stringify(push));
      await self.clients.openWindow(url.href);
    })(),
  );
});
