/*
 * Drives the notification, push and Facebook login adapters against a fake native bridge. A test
 * scripts plugin answers with `bridge.answer`, fires native events with `bridge.emit`, and then
 * compares the recorded plugin calls, or what the handlers received, with what the app expects.
 * Two tests also wire in the app's own push configuration, so a message travels from the native
 * event through the handler to the schedule call. Listeners are added asynchronously, so a test
 * has to wait with `settle` between registering and emitting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { announcementChannel, configurePush } from '../../push';
import { bridge } from '../../test/capacitorBridge';
import { CapacitorFacebookLogin } from './capacitorFacebook';
import { CapacitorNotifications } from './capacitorNotifications';

// The bridge is one object shared by the tests, and many of them count calls or listeners, so
// nothing may carry over from one test to the next. Restoring the mocks also gives `console.log`
// back to the tests that do not silence it.
afterEach(() => {
  bridge.reset();
  vi.restoreAllMocks();
});

/**
 * Gives pending promise chains 10 ms to finish. `configurePush` and `onTap` return before their
 * listeners are in place, and a pushed message reaches the schedule call only after the channel
 * call has resolved, so there is no promise a test could await instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('local notifications', () => {
  it('an announcement creates its channel once and is shown with id 0, twice replacing itself', async () => {
    const notifications = new CapacitorNotifications();
    configurePush(notifications);
    await settle();
    const message = { notification: { title: 'ကြော်ငြာ', body: 'New movies' }, data: {} };
    // Each message is let through completely before the next is sent. The channel is remembered
    // only once `createChannel` has resolved, and the check for a single creation relies on that.
    for (const n of [message, { ...message, notification: { title: 'Second', body: 'Two' } }]) {
      bridge.emit('PushNotifications', 'pushNotificationReceived', {
        id: 'm',
        title: n.notification.title,
        body: n.notification.body,
        data: {},
      });
      await settle();
    }
    // There is no `sound` key here: it is added only when `playSound` is false, and an empty one
    // would fail this comparison.
    expect(bridge.callsOf('LocalNotifications.createChannel').map((c) => c.options)).toEqual([
      {
        id: 'announcement_app_0',
        name: 'Announcement App',
        description: '',
        importance: 3,
        lights: false,
        vibration: true,
      },
    ]);
    // One inner array per schedule call. Both use id 0, which is what makes Android replace the
    // first announcement with the second. No payload was passed, so neither has an `extra`.
    expect(bridge.callsOf('LocalNotifications.schedule').map((c) => c.options.notifications)).toEqual([
      [
        {
          id: 0,
          title: 'ကြော်ငြာ',
          body: 'New movies',
          channelId: 'announcement_app_0',
          smallIcon: 'appicon',
          autoCancel: true,
        },
      ],
      [
        {
          id: 0,
          title: 'Second',
          body: 'Two',
          channelId: 'announcement_app_0',
          smallIcon: 'appicon',
          autoCancel: true,
        },
      ],
    ]);
  });

  it('a silent channel gets no sound; a refused notification is logged, not thrown', async () => {
    const notifications = new CapacitorNotifications();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // An error thrown in an answer reaches the adapter as a failed plugin call. `show` catches it,
    // so the await below must resolve.
    bridge.answer('LocalNotifications.schedule', () => {
      throw new Error('blocked');
    });
    await notifications.show(7, 'Movie.mp4', '5 %', {
      ...announcementChannel,
      channelId: 'download_progress',
      playSound: false,
    });
    // The channel is created before the notification is scheduled, so this call is recorded even
    // though the schedule call is refused.
    expect(bridge.callsOf('LocalNotifications.createChannel')[0].options.sound).toBe('');
    expect(log).toHaveBeenCalledWith(
      'Notification not shown',
      expect.objectContaining({ message: 'blocked' }),
    );
  });

  it('a notification shown with a payload carries it, and a tap on it hands the payload over', async () => {
    const notifications = new CapacitorNotifications();
    const taps: string[] = [];
    notifications.onTap((payload) => taps.push(payload));
    await settle();
    const channel = { ...announcementChannel, channelId: 'download_progress' };
    await notifications.show(7, 'Movie.mp4', 'Download complete', channel, 'download:7');
    // The payload travels inside `extra`, and the tap listener reads it back from the same place,
    // so the two shapes have to stay equal.
    expect(bridge.callsOf('LocalNotifications.schedule')[0].options.notifications[0].extra).toEqual({
      payload: 'download:7',
    });
    const tap = (extra: unknown) =>
      bridge.emit('LocalNotifications', 'localNotificationActionPerformed', {
        actionId: 'tap',
        notification: { id: 7, title: 'Movie.mp4', body: '', extra },
      });
    tap({ payload: 'download:7' });
    // A notification shown without a payload has no `extra`. The listener passes on strings only,
    // so this tap leaves `taps` at its single entry.
    tap(undefined);
    expect(taps).toEqual(['download:7']);
  });

  it('asks for the alert permission only while it is still to be asked', async () => {
    const notifications = new CapacitorNotifications();
    // Only "prompt" leads to a request. With "granted" there is nothing to ask, and "denied" is
    // left alone, so three initializations add up to one request.
    for (const display of ['prompt', 'granted', 'denied']) {
      bridge.answer('LocalNotifications.checkPermissions', () => ({ display }));
      await notifications.initialize('appicon');
    }
    expect(bridge.callsOf('LocalNotifications.requestPermissions')).toHaveLength(1);
  });
});

describe('push messages', () => {
  it('reach the handlers in the app form; a tap launches or, after the app was away, resumes', async () => {
    const notifications = new CapacitorNotifications();
    const seen: [string, unknown][] = [];
    notifications.configurePush({
      // `void` drops the number that `push` returns, so the handlers return nothing.
      onMessage: (m) => void seen.push(['message', m]),
      onLaunch: (m) => void seen.push(['launch', m]),
      onResume: (m) => void seen.push(['resume', m]),
    });
    await settle();
    const push = { id: '1', title: 'T', body: 'B', data: { movie: '12' } };
    bridge.emit('PushNotifications', 'pushNotificationReceived', push);
    // With neither title nor body, the message is built without a `notification` key, not with an
    // empty one.
    bridge.emit('PushNotifications', 'pushNotificationReceived', { id: '2', data: { only: 'data' } });
    bridge.emit('PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: push,
    });
    // The pause event is what tells the two identical taps apart: the one before it counts as a
    // launch, the one after it as a resume.
    bridge.emit('App', 'pause', {});
    bridge.emit('PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: push,
    });
    const app = { notification: { title: 'T', body: 'B' }, data: { movie: '12' } };
    expect(seen).toEqual([
      ['message', app],
      ['message', { data: { only: 'data' } }],
      ['launch', app],
      ['resume', app],
    ]);
  });

  it('a data-only message fails the app handler before anything is shown, and the next one is shown', async () => {
    const notifications = new CapacitorNotifications();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    configurePush(notifications);
    await settle();
    // The app's handler fails on this message because it has no `notification`. That failure must
    // stay with this message: the listener has to survive it, so that the second message is
    // scheduled and its title is the only one recorded.
    bridge.emit('PushNotifications', 'pushNotificationReceived', { id: '1', data: { x: '1' } });
    bridge.emit('PushNotifications', 'pushNotificationReceived', {
      id: '2',
      title: 'T',
      body: 'B',
      data: {},
    });
    await settle();
    expect(
      bridge.callsOf('LocalNotifications.schedule').map((c) => c.options.notifications[0].title),
    ).toEqual(['T']);
  });

  it('a second configuration and stopping take the listeners away', async () => {
    const notifications = new CapacitorNotifications();
    // Both configurations share this one mock, so a listener left over from the first would show
    // up as an extra call in the final count.
    const onMessage = vi.fn();
    notifications.configurePush({ onMessage, onLaunch: vi.fn(), onResume: vi.fn() });
    // A listener's handle is stored only when its `addListener` promise resolves, and `stopPush`
    // removes stored handles only. Without this wait the second configuration would find nothing
    // to remove.
    await settle();
    notifications.configurePush({ onMessage, onLaunch: vi.fn(), onResume: vi.fn() });
    await settle();
    // `emit` answers with the number of listeners it reached: 1 after the second configuration, 0
    // after stopping.
    expect(
      bridge.emit('PushNotifications', 'pushNotificationReceived', { id: '1', title: 'T', data: {} }),
    ).toBe(1);
    notifications.stopPush();
    await settle();
    expect(
      bridge.emit('PushNotifications', 'pushNotificationReceived', { id: '1', title: 'T', data: {} }),
    ).toBe(0);
    expect(onMessage).toHaveBeenCalledTimes(1);
  });
});

describe('Facebook login', () => {
  it('maps a token, a cancel (no token) and a failure, and never logs the token', async () => {
    // The spy records without silencing, so whatever the three logins log is available to the last
    // check.
    const log = vi.spyOn(console, 'log');
    const facebook = new CapacitorFacebookLogin();
    bridge.answer('FacebookLogin.login', () => ({ accessToken: { token: 'EAAB-secret', userId: '42' } }));
    expect(await facebook.logIn(['public_profile'], 'nativeWithFallback')).toEqual({
      status: 'loggedIn',
      accessToken: 'EAAB-secret',
    });
    bridge.answer('FacebookLogin.login', () => ({ accessToken: null }));
    expect(await facebook.logIn(['public_profile'], 'nativeWithFallback')).toEqual({ status: 'cancelled' });
    bridge.answer('FacebookLogin.login', () => {
      throw new Error('CONNECTION_FAILURE');
    });
    expect(await facebook.logIn(['public_profile'], 'nativeWithFallback')).toEqual({
      status: 'error',
      errorMessage: 'CONNECTION_FAILURE',
    });
    // The login behaviour given as second argument does not reach the plugin; only the permissions
    // do.
    expect(bridge.callsOf('FacebookLogin.login')[0].options).toEqual({ permissions: ['public_profile'] });
    // Turning the recorded arguments into one string also finds a token nested inside a logged
    // object.
    expect(JSON.stringify(log.mock.calls)).not.toContain('EAAB-secret');
  });

  it('a second tap joins the login that is open', async () => {
    const facebook = new CapacitorFacebookLogin();
    // Starts as a no-op and is replaced by the promise's own resolver once the plugin is called,
    // which lets the test decide when the login ends.
    let answer: (v: unknown) => void = () => {};
    bridge.answer('FacebookLogin.login', () => new Promise((r) => (answer = r)));
    const first = facebook.logIn([], 'nativeWithFallback');
    const second = facebook.logIn([], 'nativeWithFallback');
    // The plugin call must have happened before `answer` is used. Otherwise the no-op would run
    // and both logins would wait forever.
    await settle();
    answer({ accessToken: { token: 't' } });
    expect(await first).toEqual(await second);
    expect(bridge.callsOf('FacebookLogin.login')).toHaveLength(1);
  });
});
