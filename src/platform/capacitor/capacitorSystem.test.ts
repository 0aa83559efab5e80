/*
 * Checks the phone's system calls by scripting plugin answers on a fake bridge and comparing the
 * plugin calls that result. Tables cover the orientation sets and the permission states; the other
 * tests each take one facility through success and plugin failure. The common rule is that a
 * failing plugin gives a fallback value or a quiet return, while a failed clipboard write reaches
 * the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridge } from '../../test/capacitorBridge';
import type { DeviceOrientation } from '../types';
import { CapacitorSystem } from './capacitorSystem';

/**
 * One instance serves all the tests because it has no fields; what could leak between tests lies
 * in the bridge, which is reset after each one.
 */
const system = new CapacitorSystem();
/**
 * Builds an answer that throws when the plugin is called, not when the answer is set up.
 */
const fail = (message: string) => () => {
  throw new Error(message);
};

afterEach(() => {
  bridge.reset();
  vi.restoreAllMocks();
});

describe('orientation sets', () => {
  // Each row is a set and the lock it must give, with undefined standing for an unlock. The order
  // within a set does not matter, as the row with right before left shows. The set of all four and
  // the empty set both unlock.
  const cases: [DeviceOrientation[], string | undefined][] = [
    [['portraitUp'], 'portrait-primary'],
    [['portraitDown'], 'portrait-secondary'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['landscapeLeft'], 'landscape-primary'],
    [['landscapeRight'], 'landscape-secondary'],
    [['landscapeRight', 'landscapeLeft'], 'landscape'],
    [['portraitUp', 'landscapeLeft', 'landscapeRight', 'portraitDown'], undefined],
    [[], undefined],
  ];
  it.each(cases)('%j locks %s', async (set, lock) => {
    await system.setPreferredOrientations(set);
    // Asking for the plugin without a method name returns its calls of every kind, so this also
    // proves that no unlock came along with the lock, or the reverse.
    if (lock)
      expect(bridge.callsOf('ScreenOrientation')).toEqual([
        { pluginId: 'ScreenOrientation', methodName: 'lock', options: { orientation: lock } },
      ]);
    else expect(bridge.callsOf('ScreenOrientation').map((c) => c.methodName)).toEqual(['unlock']);
  });

  it('portrait and landscape lock both ways of holding; a refused lock does not fail the caller', async () => {
    await system.setPortrait();
    await system.setLandscape();
    expect(bridge.callsOf('ScreenOrientation.lock').map((c) => c.options.orientation)).toEqual([
      'portrait',
      'landscape',
    ]);
    // From here on both methods are refused, so the lock path and the unlock path each have to
    // swallow their own failure.
    bridge.answer('ScreenOrientation.lock', fail('not now'));
    bridge.answer('ScreenOrientation.unlock', fail('not now'));
    await expect(system.setLandscape()).resolves.toBeUndefined();
    await expect(system.setPreferredOrientations([])).resolves.toBeUndefined();
  });
});

describe('storage permission', () => {
  // The columns are the state found by the check, the state after asking, and the result.
  // Undefined in the middle means that no request may be made. A final "prompt-with-rationale" can
  // still be asked again and so counts as "denied", while a final "denied" is permanent.
  const cases: [string, string | undefined, string][] = [
    ['granted', undefined, 'granted'],
    ['prompt', 'granted', 'granted'],
    ['prompt', 'prompt-with-rationale', 'denied'],
    ['prompt-with-rationale', 'denied', 'permanentlyDenied'],
    ['denied', 'denied', 'permanentlyDenied'],
  ];
  it.each(cases)('checked %s, asked %s: %s', async (checked, asked, status) => {
    bridge.answer('Filesystem.checkPermissions', () => ({ publicStorage: checked }));
    bridge.answer('Filesystem.requestPermissions', () => ({ publicStorage: asked }));
    expect(await system.requestStoragePermission()).toBe(status);
    // A permission already granted must not bring up a request; each of the other states leads to
    // exactly one.
    expect(bridge.callsOf('Filesystem.requestPermissions')).toHaveLength(asked ? 1 : 0);
  });

  it('a plugin failure is a refusal, not an error', async () => {
    bridge.answer('Filesystem.checkPermissions', fail('no plugin'));
    expect(await system.requestStoragePermission()).toBe('denied');
  });
});

describe('device identity', () => {
  it('is the Android ID, the model and the SDK level', async () => {
    bridge.answer('Device.getId', () => ({ identifier: '9774d56d682e549c' }));
    bridge.answer('Device.getInfo', () => ({
      model: 'SM-A515F',
      androidSDKVersion: 31,
      platform: 'android',
    }));
    expect(await system.deviceInfo()).toEqual({
      androidId: '9774d56d682e549c',
      model: 'SM-A515F',
      apiLevel: 31,
    });
  });

  it('falls back to an installation id when the plugin fails', async () => {
    // Failing the id alone is enough: both device calls are awaited together, so the model is
    // given up as well and the fixed "Android" takes its place.
    bridge.answer('Device.getId', fail('gone'));
    const info = await system.deviceInfo();
    // The installation id has 16 lowercase hex digits, the same form as the identifier in the test
    // above.
    expect(info.androidId).toMatch(/^[0-9a-f]{16}$/);
    expect(info.model).toBe('Android');
  });
});

describe('system calls', () => {
  it('exit and close end the task through the app plugin', async () => {
    // `exit` goes through `closeApp`, so the three calls counted below are this one, the plain
    // close and the refused close.
    system.exit(0);
    system.closeApp();
    bridge.answer('App.exitApp', fail('gone'));
    system.closeApp();
    // `closeApp` returns nothing to await. This turn of the event loop lets the refused call
    // settle, so a rejection left unhandled would surface while the test is still running.
    await new Promise((r) => setTimeout(r, 0));
    expect(bridge.callsOf('App.exitApp')).toHaveLength(3);
  });

  it('system bars: status bar and navigation bar together, either failing alone', async () => {
    // Only hiding the status bar fails. The navigation bar call must still follow it, and showing
    // both again must work as usual.
    bridge.answer('StatusBar.hide', fail('no bar'));
    await system.setSystemBarsVisible(false);
    await system.setSystemBarsVisible(true);
    expect(bridge.calls.map((c) => [c.pluginId, c.methodName, c.options])).toEqual([
      ['StatusBar', 'hide', {}],
      ['NavigationBar', 'setVisible', { visible: false }],
      ['StatusBar', 'show', {}],
      ['NavigationBar', 'setVisible', { visible: true }],
    ]);
  });

  it('keep screen on, app and Wi-Fi settings', async () => {
    await system.setKeepScreenOn(true);
    await system.setKeepScreenOn(false);
    await system.openWifiSettings();
    await system.openAppSettings();
    expect(bridge.calls.map((c) => [c.pluginId, c.methodName, c.options])).toEqual([
      ['KeepAwake', 'keepAwake', {}],
      ['KeepAwake', 'allowSleep', {}],
      ['NativeSettings', 'openAndroid', { option: 'wifi' }],
      ['NativeSettings', 'openAndroid', { option: 'application_details' }],
    ]);
    bridge.answer('NativeSettings.openAndroid', fail('no settings app'));
    await expect(system.openWifiSettings()).resolves.toBeUndefined();
  });

  it('opens web addresses only, and says when nothing opened them', async () => {
    // Plays a phone on which no app takes an address containing "none": the plugin call succeeds
    // but reports that nothing was opened.
    bridge.answer('AppLauncher.openUrl', ({ url }) => ({ completed: !url.includes('none') }));
    expect(await system.launchUrl('https://example.com/page')).toBe(true);
    expect(await system.launchUrl('http://none.example/')).toBe(false);
    // This address and the next are turned down before the plugin is asked, which is why the list
    // of opened addresses below holds only the two web ones.
    expect(await system.launchUrl('intent://scan/#Intent;scheme=zxing;end')).toBe(false);
    expect(await system.launchUrl('javascript:alert(1)')).toBe(false);
    expect(bridge.callsOf('AppLauncher.openUrl').map((c) => c.options.url)).toEqual([
      'https://example.com/page',
      'http://none.example/',
    ]);
    bridge.answer('AppLauncher.openUrl', fail('no activity'));
    expect(await system.launchUrl('https://example.com/')).toBe(false);
  });

  it('copies to the clipboard, and a failed copy fails the caller', async () => {
    await system.copyToClipboard('https://host.example/movie.mp4');
    expect(bridge.callsOf('Clipboard.write').map((c) => c.options)).toEqual([
      { string: 'https://host.example/movie.mp4' },
    ]);
    bridge.answer('Clipboard.write', fail('no clipboard'));
    // A copy that did not happen must not look like success, so the plugin's error comes through
    // with its message.
    await expect(system.copyToClipboard('x')).rejects.toThrow('no clipboard');
  });
});
