import { openOnTap } from '../downloads/reporter';
import { PortRegistry } from '../ports';
import type { StartedPlatform } from '../startedPlatform';
import { WebAssets } from '../web/webAssets';
import { WebDownloads } from '../web/webDownloads';
import { FileUrls, WebFiles } from '../web/webFiles';
import { WebSqlPlatform } from '../web/webSql';
import { WebVideo } from '../web/webVideo';
import { CapacitorDownloads, type LocalFileReader } from './capacitorDownloads';
import { CapacitorFacebookLogin } from './capacitorFacebook';
import { CapacitorHttp } from './capacitorHttp';
import { CapacitorNotifications } from './capacitorNotifications';
import { CapacitorSystem } from './capacitorSystem';

function startShellWorker() {
  return new Worker(new URL('./shellDownloadWorker.ts', import.meta.url), {
    type: 'module',
    name: 'downloads',
  });
}

function opfsReader(files: WebFiles): LocalFileReader {
  return {
    size: async (path) => (await files.file(path)).size,
    read: async (path, at, length) =>
      new Uint8Array(await (await files.file(path)).slice(at, at + length).arrayBuffer()),
    remove: (path) => files.deleteFile(path),
  };
}

/**
 * The platform inside the Android shell: the web SQL, files, assets and video as they are, the
 * phone's facilities through the shell's plugins, the web download service behind the shell's
 * foreground service and shared storage.
 */
export function createCapacitorPlatform(): StartedPlatform {
  const files = new WebFiles();
  const urls = new FileUrls(files);
  const notifications = new CapacitorNotifications();
  const local = new WebDownloads(notifications, urls, startShellWorker);
  // A tap opens the file where the shell keeps it: in shared storage, with the phone's viewer.
  const downloads = new CapacitorDownloads(local, opfsReader(files));
  openOnTap(notifications, (taskId) => downloads.open(taskId));
  return {
    sql: new WebSqlPlatform(),
    files,
    assets: new WebAssets(),
    http: new CapacitorHttp(location.origin),
    system: new CapacitorSystem(),
    notifications,
    facebook: new CapacitorFacebookLogin(),
    downloads,
    ports: new PortRegistry(),
    video: new WebVideo(),
    fileUrl: (path) => urls.url(path),
    heldFileUrl: (path) => urls.held(path),
  };
}
