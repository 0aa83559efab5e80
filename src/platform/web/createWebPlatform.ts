/*
 * Builds the browser's set of platform services and wires together the few that depend on one
 * another. One file store sits under the object URLs, and the downloads take those URLs along with
 * the notifications. Tapping a notification then leads back into the downloads by task id. The
 * other services are built on their own, and only the SQL one takes options.
 */
import { openOnTap } from '../downloads/reporter';
import { FetchHttp } from '../fetchHttp';
import { PortRegistry } from '../ports';
import type { Platform } from '../types';
import { WebAssets } from './webAssets';
import { WebDownloads } from './webDownloads';
import { WebFacebookLogin } from './webFacebook';
import { FileUrls, WebFiles } from './webFiles';
import { WebNotifications } from './webNotifications';
import { type WebSqlOptions, WebSqlPlatform } from './webSql';
import { WebSystem } from './webSystem';
import { WebVideo } from './webVideo';

export { StoreInUseError } from './webSql';
export { onExit, onNotice } from './webSystem';

/**
 * Narrows these members to their web classes, so a holder of this type can reach methods that the
 * shared interfaces do not declare.
 */
export interface WebPlatform extends Platform {
  sql: WebSqlPlatform;
  files: WebFiles;
  system: WebSystem;
  notifications: WebNotifications;
  facebook: WebFacebookLogin;
  downloads: WebDownloads;
  video: WebVideo;
}

/** The browser's platform: SQLite and files in OPFS, assets and HTTP over fetch, downloads in a worker. */
export function createWebPlatform(options: { sql?: WebSqlOptions } = {}): WebPlatform {
  const files = new WebFiles();
  const urls = new FileUrls(files);
  const notifications = new WebNotifications();
  const downloads = new WebDownloads(notifications, urls);
  openOnTap(notifications, (taskId) => downloads.open(taskId));
  return {
    sql: new WebSqlPlatform(options.sql),
    files,
    assets: new WebAssets(),
    http: new FetchHttp(),
    system: new WebSystem(),
    notifications,
    facebook: new WebFacebookLogin(),
    downloads,
    ports: new PortRegistry(),
    video: new WebVideo(),
    fileUrl: (path) => urls.url(path),
    heldFileUrl: (path) => urls.held(path),
  };
}
