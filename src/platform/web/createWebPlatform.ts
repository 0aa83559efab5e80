import { FetchHttp } from '../fetchHttp';
import type { Platform } from '../types';
import { WebAssets } from './webAssets';
import { WebFacebookLogin } from './webFacebook';
import { FileUrls, WebFiles } from './webFiles';
import { WebNotifications } from './webNotifications';
import { type WebSqlOptions, WebSqlPlatform } from './webSql';
import { WebSystem } from './webSystem';
import { WebVideo } from './webVideo';

export { StoreInUseError } from './webSql';
export { onExit } from './webSystem';

export interface WebPlatform extends Platform {
  sql: WebSqlPlatform;
  files: WebFiles;
  system: WebSystem;
  notifications: WebNotifications;
  facebook: WebFacebookLogin;
  video: WebVideo;
}

/** The browser's platform: SQLite and files in OPFS, assets and HTTP over fetch. */
export function createWebPlatform(options: { sql?: WebSqlOptions } = {}): WebPlatform {
  const files = new WebFiles();
  const urls = new FileUrls(files);
  return {
    sql: new WebSqlPlatform(options.sql),
    files,
    assets: new WebAssets(),
    http: new FetchHttp(),
    system: new WebSystem(),
    notifications: new WebNotifications(),
    facebook: new WebFacebookLogin(),
    video: new WebVideo(),
    fileUrl: (path) => urls.url(path),
  };
}
