import { logFailure } from '../logFailure';
import type { DeviceInfo, DeviceOrientation, PermissionStatus, SystemPlatform } from '../types';
import { isWebAddress } from '../webAddress';

/** localStorage key of this installation's random id (the browser has no Android ID). */
const installationIdKey = 'varuzede.installationId';

/** What the phone says where the browser cannot open its Wi-Fi settings. */
const wifiSettingsNotice = "The phone's Wi-Fi settings open from the phone's own menu";

/** The shell's answers to what a page cannot do itself; each registration gives its own removal. */
class Hooks<A extends unknown[]> {
  readonly #hooks: ((...args: A) => void)[] = [];

  add(hook: (...args: A) => void): () => void {
    this.#hooks.push(hook);
    return () => {
      const at = this.#hooks.indexOf(hook);
      if (at >= 0) this.#hooks.splice(at, 1);
    };
  }

  run(what: string, ...args: A): void {
    for (const hook of [...this.#hooks]) {
      try {
        hook(...args);
      } catch (error) {
        logFailure(`${what} hook failed`, error);
      }
    }
  }
}

const exitHooks = new Hooks<[]>();
const noticeHooks = new Hooks<[text: string]>();

/** The shell registers what "exit" means for a page that cannot close itself: stop the screens, show the exit page. */
export const onExit = (hook: () => void): (() => void) => exitHooks.add(hook);

/** The shell registers how a notice for the user is shown (a toast). */
export const onNotice = (hook: (text: string) => void): (() => void) => noticeHooks.add(hook);

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The installation id, made once and kept; a fresh one each time when storage is unavailable. */
export function installationId(storage: Storage | undefined = globalThis.localStorage): string {
  try {
    const kept = storage?.getItem(installationIdKey);
    if (kept && /^[0-9a-f]{16}$/.test(kept)) return kept;
    const made = randomId();
    storage?.setItem(installationIdKey, made);
    return made;
  } catch {
    return randomId();
  }
}

type LockType = 'portrait' | 'landscape' | 'portrait-primary' | 'landscape-primary' | 'landscape-secondary';

interface OrientationLock {
  lock?(orientation: LockType): Promise<void>;
  unlock?(): void;
}

/** The browser lock nearest to a set of phone orientations; undefined means any (unlocked). */
export function lockTypeFor(orientations: readonly DeviceOrientation[]): LockType | undefined {
  const portrait = orientations.some((o) => o.startsWith('portrait'));
  const landscape = orientations.some((o) => o.startsWith('landscape'));
  if (portrait === landscape) return undefined;
  if (portrait) return 'portrait';
  if (orientations.length === 1)
    return orientations[0] === 'landscapeLeft' ? 'landscape-primary' : 'landscape-secondary';
  return 'landscape';
}

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** The browser's nearest equivalents of the phone's system calls; none of them fails the caller. */
export class WebSystem implements SystemPlatform {
  #wakeLock: WakeLockSentinelLike | undefined;
  #keepOn = false;

  constructor() {
    // The browser drops a wake lock when the page is hidden; take it again on return.
    globalThis.document?.addEventListener('visibilitychange', () => {
      if (this.#keepOn && document.visibilityState === 'visible') void this.#acquireWakeLock();
    });
  }

  async deviceInfo(): Promise<DeviceInfo> {
    const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
    return { androidId: installationId(), model: data?.platform || 'Web', apiLevel: 33 };
  }

  async requestStoragePermission(): Promise<PermissionStatus> {
    if (typeof navigator.storage?.getDirectory !== 'function') return 'denied';
    // Asking to keep the data from eviction is the closest thing to the phone's prompt.
    await navigator.storage.persist?.().catch(() => false);
    return 'granted';
  }

  async openAppSettings(): Promise<void> {
    console.log('App settings are not available in the browser');
  }

  async openWifiSettings(): Promise<void> {
    console.log('Wi-Fi settings are not available in the browser');
    noticeHooks.run('Notice', wifiSettingsNotice);
  }

  async #lockOrientation(orientation: LockType): Promise<void> {
    try {
      await (screen.orientation as unknown as OrientationLock | undefined)?.lock?.(orientation);
    } catch (error) {
      logFailure(`Orientation lock (${orientation}) not possible`, error);
    }
  }

  setPortrait(): Promise<void> {
    return this.#lockOrientation('portrait');
  }

  setLandscape(): Promise<void> {
    return this.#lockOrientation('landscape');
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const type = lockTypeFor(orientations);
    if (type) {
      await this.#lockOrientation(type);
      return;
    }
    try {
      (screen.orientation as unknown as OrientationLock | undefined)?.unlock?.();
    } catch (error) {
      logFailure('Orientation unlock not possible', error);
    }
  }

  async setSystemBarsVisible(visible: boolean): Promise<void> {
    try {
      if (!visible && !document.fullscreenElement) await document.documentElement.requestFullscreen?.();
      if (visible && document.fullscreenElement) await document.exitFullscreen();
    } catch (error) {
      logFailure('Full screen change not possible', error);
    }
  }

  async #acquireWakeLock(): Promise<void> {
    const wakeLock = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
    if (!wakeLock || (this.#wakeLock && !this.#wakeLock.released)) return;
    try {
      const granted = await wakeLock.request('screen');
      // Switched off (or on again) while the request was on its way: that answer is not wanted.
      if (!this.#keepOn || (this.#wakeLock && !this.#wakeLock.released)) {
        await granted.release().catch(() => undefined);
        return;
      }
      this.#wakeLock = granted;
    } catch (error) {
      logFailure('Keep screen on not possible', error);
    }
  }

  async setKeepScreenOn(on: boolean): Promise<void> {
    this.#keepOn = on;
    if (on) {
      await this.#acquireWakeLock();
      return;
    }
    const held = this.#wakeLock;
    this.#wakeLock = undefined;
    await held?.release().catch(() => undefined);
  }

  async launchUrl(url: string): Promise<boolean> {
    if (!isWebAddress(url)) {
      console.log(`Refused to open a non-web address: ${url}`);
      return false;
    }
    try {
      // With noopener the browser gives no window back, so a blocked pop-up cannot be told apart.
      window.open(url, '_blank', 'noopener');
      return true;
    } catch (error) {
      logFailure(`Could not open ${url}`, error);
      return false;
    }
  }

  async copyToClipboard(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // No permission or no secure context: the old way below.
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    let copied = false;
    try {
      copied = document.execCommand('copy');
    } finally {
      area.remove();
    }
    if (!copied) throw new Error('Could not copy to the clipboard');
  }

  exit(code: number): void {
    console.log(`Exit ${code}`);
    this.#leave();
  }

  closeApp(): void {
    this.#leave();
  }

  #leave(): void {
    window.close();
    // A tab the user opened cannot be closed by the page: the shell shows its exit page instead.
    if (!window.closed) exitHooks.run('Exit');
  }
}
