/*
 * Carries out the app's system calls through Capacitor plugins: device identity, storage
 * permission, settings screens, orientation, system bars, screen wake, opening addresses,
 * clipboard and exit. The class keeps no state; each call goes straight to a plugin. Small pure
 * functions turn the app's orientation sets into plugin locks and the plugin's permission states
 * into the app's. Failures are logged where they happen and replaced by a fallback value or a
 * plain return, so callers need no error handling except for the clipboard.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { failed, logFailure } from '../logFailure';
import type { DeviceInfo, DeviceOrientation, PermissionStatus, SystemPlatform } from '../types';
import { installationId } from '../web/webSystem';
import { isWebAddress } from '../webAddress';
import { NavigationBar } from './bars';

/**
 * Taken from the plugin's own signature, so a lock name that the plugin does not accept fails to
 * compile.
 */
type OrientationLockType = Parameters<typeof ScreenOrientation.lock>[0]['orientation'];

/** The lock for a set of phone orientations; undefined means any (unlocked). */
function lockFor(orientations: readonly DeviceOrientation[]): OrientationLockType | undefined {
  // The set drops duplicates, which lets a size of 2 further down mean both ways of holding and
  // not one way given twice.
  const set = new Set(orientations);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  // Equal flags mean either both directions or neither. For example, portraitUp with landscapeLeft
  // makes both true, and no single lock covers that pair, so the screen is left free; an empty
  // list ends here too.
  if (portrait === landscape) return undefined;
  if (portrait) {
    // Only portrait values can be in the set at this point, so two entries are up and down
    // together.
    if (set.size === 2) return 'portrait';
    return set.has('portraitUp') ? 'portrait-primary' : 'portrait-secondary';
  }
  if (set.size === 2) return 'landscape';
  // The phone's top on the left is Android's usual landscape.
  return set.has('landscapeLeft') ? 'landscape-primary' : 'landscape-secondary';
}

type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/**
 * The storage permission after asking. Android no longer prompts once the answer is "denied" (no
 * rationale left to show): that is a permanent refusal; anything else may be asked again.
 */
function storageStatus(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

/** The phone's system calls through the shell's plugins; like the web ones, only the clipboard fails its caller. */
export class CapacitorSystem implements SystemPlatform {
  async deviceInfo(): Promise<DeviceInfo> {
    try {
      // The two calls run side by side, and if either fails the result of the other is dropped:
      // the identity comes wholly from the plugin or wholly from the fallback.
      const [{ identifier }, info] = await Promise.all([Device.getId(), Device.getInfo()]);
      // The SDK level is optional in the plugin's answer; 0 stands for unknown, here and in the
      // fallback.
      return { androidId: identifier, model: info.model, apiLevel: info.androidSDKVersion ?? 0 };
    } catch (error) {
      logFailure('Device identity not possible', error);
      return { androidId: installationId(), model: 'Android', apiLevel: 0 };
    }
  }

  async requestStoragePermission(): Promise<PermissionStatus> {
    try {
      const { publicStorage } = await Filesystem.checkPermissions();
      // Returning here spares a user who has already agreed a second request. Any other state,
      // "denied" included, is followed by a request, and the answer to that request decides.
      if (publicStorage === 'granted') return 'granted';
      return storageStatus((await Filesystem.requestPermissions()).publicStorage);
    } catch (error) {
      logFailure('Storage permission not possible', error);
      // A plugin failure says nothing about the user's choice, so it is reported as the refusal
      // that may be asked again, not as the permanent one.
      return 'denied';
    }
  }

  async openAppSettings(): Promise<void> {
    await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails }).catch(
      failed('App settings not possible'),
    );
  }

  async openWifiSettings(): Promise<void> {
    await NativeSettings.openAndroid({ option: AndroidSettings.Wifi }).catch(
      failed('Wi-Fi settings not possible'),
    );
  }

  setPortrait(): Promise<void> {
    // Naming both ways of holding gives the general "portrait" lock, so the picture can still turn
    // when the phone is held upside down.
    return this.setPreferredOrientations(['portraitUp', 'portraitDown']);
  }

  setLandscape(): Promise<void> {
    return this.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const orientation = lockFor(orientations);
    if (orientation)
      await ScreenOrientation.lock({ orientation }).catch(
        failed(`Orientation lock (${orientation}) not possible`),
      );
    else await ScreenOrientation.unlock().catch(failed('Orientation unlock not possible'));
  }

  async setSystemBarsVisible(visible: boolean): Promise<void> {
    // Each call has its own catch, so one bar failing neither rejects the whole nor keeps the
    // other from changing. The promise resolves when both are done.
    await Promise.all([
      (visible ? StatusBar.show() : StatusBar.hide()).catch(failed('Status bar change not possible')),
      NavigationBar.setVisible({ visible }).catch(failed('Navigation bar change not possible')),
    ]);
  }

  async setKeepScreenOn(on: boolean): Promise<void> {
    await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()).catch(failed('Keep screen on not possible'));
  }

  async launchUrl(url: string): Promise<boolean> {
    // The check comes before the plugin because the launcher hands an address to whatever app
    // claims its scheme. Only web addresses get that far; something like `intent:` or
    // `javascript:` ends here with false.
    if (!isWebAddress(url)) {
      console.log(`Refused to open a non-web address: ${url}`);
      return false;
    }
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      // The call can succeed without any app having opened the address, so the plugin's own flag
      // is returned and not a plain true.
      return completed;
    } catch (error) {
      logFailure(`Could not open ${url}`, error);
      return false;
    }
  }

  async copyToClipboard(text: string): Promise<void> {
    // There is deliberately no catch: the caller has to know whether the text was copied before
    // telling the user so.
    await Clipboard.write({ string: text });
  }

  exit(code: number): void {
    // Android gives an app no exit code of its own: the task ends either way.
    console.log(`Exit ${code}`);
    this.closeApp();
  }

  closeApp(): void {
    // Nothing waits for this call, so the method returns while the app is still running. The catch
    // keeps a refused exit from becoming an unhandled rejection.
    App.exitApp().catch(failed('Exit not possible'));
  }
}
