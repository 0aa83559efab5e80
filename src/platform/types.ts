// Every outside facility the client relies on sits behind one of these interfaces.
// The web implementations live in ./web, the Node ones (tests, tools) in ./node.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;
export type ConflictAlgorithm = 'ignore' | 'replace' | 'abort' | 'fail' | 'rollback';

/**
 * One statement of a batch. With `requireRow`, a SELECT that returns no row fails the whole batch.
 * With `endUnlessRow`, it ends the batch there instead: what came before is committed, and the
 * batch's results stop short of that statement.
 */
export interface BatchStatement {
  sql: string;
  args?: SqlValue[];
  requireRow?: boolean;
  endUnlessRow?: boolean;
}

/** What may run inside a transaction: the same calls, bypassing the connection queue. */
export interface SqlExecutor {
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  /** A statement that returns no rows; completes with the number of changed rows. */
  execute(sql: string, args?: SqlValue[]): Promise<number>;
  /** Completes with the rowid of the new row, or 0 when the conflict policy skipped it. */
  insert(table: string, values: Record<string, SqlValue>, conflict?: ConflictAlgorithm): Promise<number>;
  /** Completes with the number of changed rows. */
  update(
    table: string,
    values: Record<string, SqlValue>,
    where?: string,
    whereArgs?: SqlValue[],
  ): Promise<number>;
  /** Completes with the number of deleted rows. */
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>;
}

/**
 * One open connection. Statements run one after the other in the order they were issued;
 * while a transaction is open, statements issued outside it wait until it ends.
 */
export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /**
   * Statements issued so far that may write (everything but a SELECT through `rawQuery`). A read
   * issued while this was n still tells what the database holds as long as it is n.
   */
  readonly writesIssued: number;
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Runs all statements in one transaction in one round trip; any failure rolls all back. */
  batch(statements: BatchStatement[]): Promise<Row[][]>;
}

export interface SqlPlatform {
  /** The directory that holds the databases, without a trailing separator. */
  getDatabasesPath(): Promise<string>;
  databaseExists(path: string): Promise<boolean>;
  /** Creates the directory of a database path and its parents. */
  createDatabaseDirectory(path: string): Promise<void>;
  /** Writes a whole database file, flushed before completion; the caller gives the bytes up (they may be emptied). */
  writeDatabaseFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens an existing file for reading and writing; one shared connection per path. */
  openDatabase(path: string): Promise<SqlDatabase>;
}

/** Files and directories. Paths are absolute ("/sdcard/mirabo/movie/12.mirabo"), "/"-separated. */
export interface FilePlatform {
  exists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates a directory; its parent must exist unless `recursive`. */
  createDirectory(path: string, recursive?: boolean): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes a whole file, replacing it, flushed before completion. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /** The application documents directory, without a trailing separator. */
  documentsDirectory(): Promise<string>;
}

export interface AssetPlatform {
  /** The bytes of an asset by its key, e.g. "assets/Mirabo9.db". */
  load(key: string): Promise<Uint8Array>;
  /** An address the views can show the asset from. */
  url(key: string): string;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body decoded with the charset of Content-Type, ISO-8859-1 when none is named. */
  body: string;
}

/** A request given up by its caller fails at once, its connection closed. */
export interface HttpRequestOptions {
  signal?: AbortSignal;
}

export interface HttpPlatform {
  /** POST of form fields, UTF-8 form-urlencoded, in the given order. */
  post(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse>;
  get(url: string): Promise<HttpResponse>;
  head(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** GET of the raw bytes (pictures). Fails on a status other than 2xx. */
  getBytes(url: string): Promise<Uint8Array>;
}

export interface DeviceInfo {
  androidId: string;
  model: string;
  apiLevel: number;
}

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** The four ways a phone can be held. */
export type DeviceOrientation = 'landscapeRight' | 'landscapeLeft' | 'portraitUp' | 'portraitDown';

export interface SystemPlatform {
  deviceInfo(): Promise<DeviceInfo>;
  /** Current status of the storage permission, asking the user when not yet granted. */
  requestStoragePermission(): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
  openWifiSettings(): Promise<void>;
  setPortrait(): Promise<void>;
  setLandscape(): Promise<void>;
  setSystemBarsVisible(visible: boolean): Promise<void>;
  setKeepScreenOn(on: boolean): Promise<void>;
  /** The orientations the app may turn to, in order of preference; never fails the caller. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  /** Opens an address outside the app; false when it cannot be opened. */
  launchUrl(url: string): Promise<boolean>;
  copyToClipboard(text: string): Promise<void>;
  /** Ends the process (exit code). */
  exit(code: number): void;
  /** The platform's request to close the application (back out of the task). */
  closeApp(): void;
}

export type PushMessage = Record<string, unknown>;

export interface PushHandlers {
  onMessage(message: PushMessage): void | Promise<void>;
  onLaunch(message: PushMessage): void | Promise<void>;
  onResume(message: PushMessage): void | Promise<void>;
}

export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  icon: string;
  /** Channel importance, 1 (min) to 5 (max); 3 is the default. */
  importance?: number;
  /** -2 to 2; 0 is the default. */
  priority?: number;
  playSound?: boolean;
  enableVibration?: boolean;
  enableLights?: boolean;
  channelShowBadge?: boolean;
  /** Dismissed when tapped. */
  autoCancel?: boolean;
  /** Shows the time of posting. */
  showWhen?: boolean;
}

export interface NotificationPlatform {
  configurePush(handlers: PushHandlers): void;
  initialize(defaultIcon: string): Promise<void>;
  /** `payload` comes back to the tap listeners when the user taps this notification. */
  show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload?: string,
  ): Promise<void>;
  /** Called with the payload of a tapped notification that carried one (while the app is open). */
  onTap?(listener: (payload: string) => void): void;
}

/** How the login is offered: the Facebook app when installed, else a web login (the browser has only the latter). */
export type FacebookLoginBehaviour = 'nativeWithFallback' | 'nativeOnly' | 'webOnly';

export interface FacebookLoginResult {
  status: 'loggedIn' | 'cancelled' | 'error';
  /** Present when logged in. Never written to the console. */
  accessToken?: string;
  errorMessage?: string;
}

export interface FacebookLoginPlatform {
  logIn(permissions: readonly string[], behaviour: FacebookLoginBehaviour): Promise<FacebookLoginResult>;
}

/** Task status codes of the background download service. */
export type DownloadStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export interface DownloadTask {
  taskId: string;
  url: string;
  status: DownloadStatus;
  /** Percent done, 0 to 100. */
  progress: number;
  /** The folder the file lands in, as given when the download was started. */
  savedDir: string;
  /** The file's name in that folder (sanitised). */
  filename: string;
  /** Bytes kept on storage. */
  downloaded: number;
  /** Size announced by the server; null until it answered. */
  total: number | null;
  /** Why a failed task failed, in words for the user (storage full); absent otherwise. */
  message?: string;
}

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  savedDir: string;
  fileName: string;
  showNotification: boolean;
  openFileFromNotification: boolean;
}

/** A finished download handed to the app's own viewer. */
export interface DownloadedFile {
  taskId: string;
  /** The stored file's platform path. */
  path: string;
  filename: string;
  /** An address the viewer plays the stored file from, without the network. */
  url: string;
  /** Lets the address go; call it once the viewer is closed. */
  release(): void;
}

/** Shows a finished download inside the app; true when it did. */
export type DownloadViewer = (file: DownloadedFile) => Promise<boolean>;

/** Progress report: task id, status, percent. */
export type DownloadCallback = (taskId: string, status: DownloadStatus, progress: number) => void;

export interface DownloadPlatform {
  /** Starts the service; completes once it is ready. */
  initialize(options?: { debug?: boolean }): Promise<void>;
  registerCallback(callback: DownloadCallback): void;
  loadTasks(): Promise<DownloadTask[]>;
  /** The new task id, or null when the service refuses the download. */
  enqueue(request: DownloadRequest): Promise<string | null>;
  pause(taskId: string): Promise<void>;
  /** A paused task goes on from its kept bytes under a new id (null when it cannot). */
  resume(taskId: string): Promise<string | null>;
  /** A failed task starts again under a new id (null when it cannot). */
  retry(taskId: string): Promise<string | null>;
  /** Forgets a task; its finished file stays unless `deleteContent`. */
  remove(taskId: string, deleteContent: boolean): Promise<void>;
  /** Opens a finished download; false when no viewer could be opened. */
  open(taskId: string): Promise<boolean>;
  /** Where the app's files are private to it: the viewer `open` uses (the built-in player). */
  setViewer?(viewer: DownloadViewer | undefined): void;
  /**
   * Where the app's files are private to it: hands a finished download to the phone's own
   * Downloads folder (the browser's download of the stored file). False when it cannot.
   */
  saveToDownloads?(taskId: string): Promise<boolean>;
}

/** Names message ports so that code in another execution context can find them. */
export interface PortNameRegistry {
  /** False when the name is taken. */
  registerPortWithName(port: MessagePort, name: string): boolean;
  /** False when the name was not registered. */
  removePortNameMapping(name: string): boolean;
  lookupPortByName(name: string): MessagePort | undefined;
}

/** A stretch of the video, in seconds. */
export interface VideoRange {
  readonly start: number;
  readonly end: number;
}

/** What the video engine knows at one moment; a new object on every change. Times in seconds. */
export interface VideoValue {
  /** Absent until the video is open, and for a stream whose length is not known. */
  readonly duration: number | undefined;
  readonly position: number;
  readonly buffered: readonly VideoRange[];
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly isLooping: boolean;
  /** Present once the video failed. */
  readonly errorDescription: string | undefined;
}

/** One video from one address. */
export interface VideoPlayerController {
  readonly dataSource: string;
  readonly value: VideoValue;
  /** Opens the source; afterwards the value has a duration. A second call joins the first. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Seeks to `position` clamped to zero … duration; a target that is not a number is ignored. */
  seekTo(position: number): Promise<void>;
  /** Called on every change of `value`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Stops and releases the video; the controller is of no use afterwards. */
  dispose(): Promise<void>;
  /** Shows the picture inside `container` (the browser); returns the undo. */
  attachSurface(container: HTMLElement): () => void;
}

export type VideoControlsStyle = 'material' | 'cupertino';

/** What the phone's lock screen and headset buttons show and do while a video plays. */
export interface MediaSessionInfo {
  title: string;
  artworkUrl?: string;
  play(): void;
  pause(): void;
  seekBackward(): void;
  seekForward(): void;
}

export interface VideoPlatform {
  /** A controller for a network address; nothing is loaded before `initialize`. */
  network(url: string): VideoPlayerController;
  /** The controls of the phone's own system: material on Android, cupertino elsewhere. */
  readonly controlsStyle: VideoControlsStyle;
  /** Publishes the playing video to the system, or withdraws it (undefined). */
  setMediaSession(info: MediaSessionInfo | undefined): void;
}

export interface Platform {
  sql: SqlPlatform;
  files: FilePlatform;
  assets: AssetPlatform;
  http: HttpPlatform;
  system: SystemPlatform;
  notifications: NotificationPlatform;
  facebook: FacebookLoginPlatform;
  downloads: DownloadPlatform;
  ports: PortNameRegistry;
  video: VideoPlatform;
  /** An address a view can show a local file from (object URL in the browser). */
  fileUrl(path: string): Promise<string>;
  /** An address of a local file for one holder, apart from the shared one; `release` lets it go. */
  heldFileUrl(path: string): Promise<HeldUrl>;
}

export interface HeldUrl {
  url: string;
  release(): void;
}
