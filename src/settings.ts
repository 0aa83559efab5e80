// Build settings, read from VITE_* variables; the defaults point at the local reference server.

type Env = Record<string, string | undefined>;

function env(): Env {
  // Spelled out as `import.meta.env`: only that form is replaced by the build with the VITE_* values.
  const fromVite = (import.meta.env as Env | undefined) ?? {};
  const fromNode = typeof process !== 'undefined' ? (process.env as Env) : {};
  return { ...fromNode, ...fromVite };
}

function read(name: string, fallback: string): string {
  const value = env()[name];
  return value === undefined || value === '' ? fallback : value;
}

function readInt(name: string, fallback: number): number {
  const value = Number.parseInt(read(name, ''), 10);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** Base address of the local reference server; the asset builder writes it into the host row too. */
export const localServer = read('VITE_SERVER_URL', 'http://127.0.0.1:8080/');
const local = localServer;

export const settings = {
  /** Full address of the backup-host lookup document. */
  backuphost: read('VITE_BACKUP_HOST', `${local}backuphost.json`),
  /** Base address of the Graph API, ending in "/". */
  graphHost: read('VITE_GRAPH_HOST', `${local}graph/`),
  /** The login dialog of the Facebook-style OAuth flow, and the app id it is asked with. */
  facebookDialogUrl: read('VITE_FACEBOOK_DIALOG_URL', `${local}dialog/oauth`),
  facebookAppId: read('VITE_FACEBOOK_APP_ID', 'varuzede-demo'),
  facebookGroupUrl: read('VITE_FACEBOOK_GROUP_URL', `${local}community/group`),
  facebookPageUrl: read('VITE_FACEBOOK_PAGE_URL', `${local}community/page`),
  storeListingUrl: read('VITE_STORE_LISTING_URL', `${local}community/store`),
  /** Header sent with every download request of the download manager, as "name=value". */
  downloadRequestHeader: read('VITE_DOWNLOAD_HEADER', 'auth=plain_hdr_sample_word'),
  /** Longest silence (ms) of a video host during a download before the download fails. */
  downloadTimeoutMs: readInt('VITE_DOWNLOAD_TIMEOUT_MS', 30_000),
  /** Longest silence (ms) on a request to the catalogue server: before the reply or between body pieces. */
  requestTimeoutMs: readInt('VITE_REQUEST_TIMEOUT_MS', 20_000),
  /** Longest silence (ms) on a HEAD request to a video host. */
  headTimeoutMs: readInt('VITE_HEAD_TIMEOUT_MS', 15_000),
  /** Announcements channel of the development push stand-in ("" turns it off). */
  pushEventsUrl: read('VITE_PUSH_EVENTS_URL', `${local}push/events`),
  /** Firebase messaging configuration as JSON; the Firebase transport is used only when given. */
  firebaseConfig: read('VITE_FIREBASE_CONFIG', ''),
  /** "material" or "cupertino" forces the player's controls style; otherwise the system decides. */
  playerControls: read('VITE_PLAYER_CONTROLS', ''),
} as const;

/** The download request header as a header map: the text before the first "=" is the name. */
export function downloadRequestHeaders(
  setting: string = settings.downloadRequestHeader,
): Record<string, string> {
  const at = setting.indexOf('=');
  if (at <= 0) return {};
  return { [setting.slice(0, at).trim()]: setting.slice(at + 1) };
}
