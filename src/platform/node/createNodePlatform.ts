/*
 * Assembles a Platform that runs under Node. Files, databases and downloads share one RootedPaths,
 * so a path means the same place to all of them, while device calls and notifications are only
 * recorded in memory for tests to read. Downloads report to the recorded notifications, and a tap
 * on one of those leads back to the download service, which opens the file.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openOnTap } from '../downloads/reporter';
import { FetchHttp } from '../fetchHttp';
import { PortRegistry } from '../ports';
import type {
  AssetPlatform,
  DeviceInfo,
  DeviceOrientation,
  FilePlatform,
  NotificationDetails,
  NotificationPlatform,
  PermissionStatus,
  Platform,
  PushHandlers,
  SystemPlatform,
  VideoControlsStyle,
} from '../types';
import { type NodeDownloadOptions, NodeDownloads } from './nodeDownloads';
import { NodeFacebookLogin } from './nodeFacebook';
import { NodeSqlPlatform } from './nodeSql';
import { NodeVideo } from './nodeVideo';
import { RootedPaths } from './rootedPaths';

/**
 * Three levels up from this file's own folder, whatever the working directory is. The default
 * asset folder hangs on it, so moving this file to another depth breaks that default.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface NodePlatformOptions {
  /** Every file and database of the platform lives under this folder. */
  root: string;
  /** Folder the asset keys are resolved in; the built app's public folder by default. */
  assetsDir?: string;
  device?: Partial<DeviceInfo>;
  /**
   * What requestStoragePermission answers, "granted" when left out.
   */
  permission?: PermissionStatus;
  /** What launchUrl answers. */
  canLaunch?: boolean;
  /** Network, storage and timing of the download service. */
  downloads?: NodeDownloadOptions;
  /** The player's controls style (the phone being Android: material). */
  controlsStyle?: VideoControlsStyle;
}

/**
 * Callers name files by phone paths such as /data/documents; each method has RootedPaths turn them
 * into real ones, so no host path is handed back.
 */
class NodeFiles implements FilePlatform {
  readonly #paths: RootedPaths;

  constructor(paths: RootedPaths) {
    this.#paths = paths;
  }

  exists(p: string): Promise<boolean> {
    return this.#paths.fileExists(p);
  }

  /**
   * A missing path, a plain file and a path that RootedPaths rejects all give false, since
   * resolving happens inside the try as well.
   */
  async directoryExists(p: string): Promise<boolean> {
    try {
      return (await fs.stat(this.#paths.resolve(p))).isDirectory();
    } catch {
      return false;
    }
  }

  /**
   * Unless recursive is set, this rejects when the folder already exists or its parent is missing.
   */
  async createDirectory(p: string, recursive = false): Promise<void> {
    await fs.mkdir(this.#paths.resolve(p), { recursive });
  }

  /**
   * Copies Node's Buffer into a plain Uint8Array, because a Buffer overrides methods such as slice
   * and toString.
   */
  async readFile(p: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(this.#paths.resolve(p)));
  }

  async writeFile(p: string, bytes: Uint8Array): Promise<void> {
    await this.#paths.writeFlushed(p, bytes);
  }

  /**
   * With force a missing file is no error; a folder still rejects, as recursive is not set.
   */
  async deleteFile(p: string): Promise<void> {
    await fs.rm(this.#paths.resolve(p), { force: true });
  }

  async documentsDirectory(): Promise<string> {
    // On a phone it always exists; callers create their folders in it one level at a time.
    await fs.mkdir(this.#paths.resolve('/data/documents'), { recursive: true });
    return '/data/documents';
  }
}

class NodeAssets implements AssetPlatform {
  readonly #dir: string;

  constructor(dir: string) {
    this.#dir = dir;
  }

  /**
   * Resolves a key below the asset folder: "img/a.png" becomes img/a.png under it. An empty part,
   * from a leading or doubled slash, or a ".." throws before the disk is touched.
   */
  #file(key: string): string {
    const parts = key.split('/');
    if (parts.some((s) => s === '' || s === '..')) throw new Error(`Bad asset key: ${key}`);
    return path.join(this.#dir, ...parts);
  }

  async load(key: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(this.#file(key)));
  }

  /**
   * Does not look whether the file exists. A bad key throws at once here, whereas load, being
   * async, rejects its promise.
   */
  url(key: string): string {
    return `file://${this.#file(key)}`;
  }
}

/** Records every call, so tests can look at what the screens asked the phone to do. */
class RecordingSystem implements SystemPlatform {
  /**
   * In call order, with an argument after a colon, as in "setKeepScreenOn:true".
   */
  readonly calls: string[] = [];
  exitCode: number | undefined;

  readonly #device: DeviceInfo;

  /**
   * permission and canLaunch are public and read at each call, so a test can change the answer
   * half way through.
   */
  constructor(
    device: DeviceInfo,
    public permission: PermissionStatus,
    public canLaunch: boolean,
  ) {
    this.#device = device;
  }

  /**
   * Hands out a copy, so a caller's change does not reach the stored device, and adds nothing to
   * calls.
   */
  async deviceInfo(): Promise<DeviceInfo> {
    return { ...this.#device };
  }
  async requestStoragePermission(): Promise<PermissionStatus> {
    this.calls.push('requestStoragePermission');
    return this.permission;
  }
  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }
  async openWifiSettings(): Promise<void> {
    this.calls.push('openWifiSettings');
  }
  async setPortrait(): Promise<void> {
    this.calls.push('setPortrait');
  }
  async setLandscape(): Promise<void> {
    this.calls.push('setLandscape');
  }
  async setSystemBarsVisible(visible: boolean): Promise<void> {
    this.calls.push(`setSystemBarsVisible:${visible}`);
  }
  async setKeepScreenOn(on: boolean): Promise<void> {
    this.calls.push(`setKeepScreenOn:${on}`);
  }
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.calls.push(`setPreferredOrientations:${orientations.join(',')}`);
  }
  async launchUrl(url: string): Promise<boolean> {
    this.calls.push(`launchUrl:${url}`);
    return this.canLaunch;
  }
  async copyToClipboard(text: string): Promise<void> {
    this.calls.push(`copyToClipboard:${text}`);
  }
  /**
   * Only notes the code; the process runs on, so the test can still read exitCode.
   */
  exit(code: number): void {
    this.calls.push(`exit:${code}`);
    this.exitCode = code;
  }
  closeApp(): void {
    this.calls.push('closeApp');
  }
}

/**
 * Behaves like a phone's notification list: at most one entry per id, and a tap passes the entry's
 * payload to the listeners.
 */
export class RecordingNotifications implements NotificationPlatform {
  handlers: PushHandlers | undefined;
  readonly shown: {
    id: number;
    title: string;
    body: string;
    details: NotificationDetails;
    payload?: string;
  }[] = [];
  readonly #tapListeners: ((payload: string) => void)[] = [];

  configurePush(handlers: PushHandlers): void {
    this.handlers = handlers;
  }
  async initialize(): Promise<void> {}
  async show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload?: string,
  ): Promise<void> {
    // The old entry under this id is removed and the new one goes to the end: showing 1, 2 and
    // then 1 again leaves 2, 1.
    const at = this.shown.findIndex((n) => n.id === id);
    if (at >= 0) this.shown.splice(at, 1);
    // Without a payload the key is left out altogether, so strict comparisons of the entry do not
    // meet an undefined field.
    this.shown.push({ id, title, body, details, ...(payload === undefined ? {} : { payload }) });
  }
  onTap(listener: (payload: string) => void): void {
    this.#tapListeners.push(listener);
  }
  /** The user taps the notification shown under `id`; false when none is shown. */
  tap(id: number): boolean {
    const shown = this.shown.find((n) => n.id === id);
    if (!shown) return false;
    // An autoCancel entry leaves the list before the listeners run; others, such as a running or
    // paused download, stay and can be tapped again.
    if (shown.details.autoCancel) this.shown.splice(this.shown.indexOf(shown), 1);
    if (shown.payload !== undefined) for (const listener of this.#tapListeners) listener(shown.payload);
    return true;
  }
}

/**
 * Narrows the members to their Node classes, so tests reach calls, shown and tap without casts.
 */
export interface NodePlatform extends Platform {
  system: RecordingSystem;
  notifications: RecordingNotifications;
  facebook: NodeFacebookLogin;
  downloads: NodeDownloads;
  ports: PortRegistry;
  video: NodeVideo;
  paths: RootedPaths;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const paths = new RootedPaths(options.root);
  // The given fields come last and win one by one: passing only apiLevel keeps the other two
  // defaults.
  const device: DeviceInfo = {
    androidId: 'a1b2c3d4e5f60789',
    model: 'Pixel 7',
    apiLevel: 33,
    ...options.device,
  };
  const notifications = new RecordingNotifications();
  const downloads = new NodeDownloads(paths, notifications, options.downloads);
  // Without this link a tap would reach no listener from here. The listener does not wait for
  // open, so tap returns before the file has been opened.
  openOnTap(notifications, (taskId) => downloads.open(taskId));
  return {
    paths,
    sql: new NodeSqlPlatform(paths),
    files: new NodeFiles(paths),
    assets: new NodeAssets(options.assetsDir ?? path.join(repo, 'public')),
    http: new FetchHttp(),
    system: new RecordingSystem(device, options.permission ?? 'granted', options.canLaunch ?? true),
    notifications,
    facebook: new NodeFacebookLogin(),
    downloads,
    ports: new PortRegistry(),
    video: new NodeVideo(options.controlsStyle),
    fileUrl: async (p) => `file://${paths.resolve(p)}`,
    // The file already lies on disk and nothing is held for it, so release has nothing to do and
    // may be called repeatedly.
    heldFileUrl: async (p) => ({ url: `file://${paths.resolve(p)}`, release: () => undefined }),
  };
}
