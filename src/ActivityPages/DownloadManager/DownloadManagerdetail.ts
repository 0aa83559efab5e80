import { Constant } from '../../CodeHelper/Constant';
import { download_database } from '../../CodeHelper/download_database';
import type { downloadmangerModel } from '../../Model/downloadmangerModel';
import { platform } from '../../platform';
import { downloadBase, downloadRoot, sanitizeFolderPath } from '../../platform/downloads/names';
import { DownloadTaskStatus } from '../../platform/downloads/transfer';
import { failed, logFailure } from '../../platform/logFailure';
import type { DownloadStatus, DownloadTask } from '../../platform/types';
import { downloadRequestHeaders } from '../../settings';
import { ScreenState } from '../../ui/ScreenState';
import { showSnackBar } from '../../ui/toast';

/** The name under which the open screen's port receives the service's progress reports. */
export const downloadPortName = 'downloader_send_port';

/** Status codes of the download service. */
export const TaskStatus = DownloadTaskStatus;

/** One entry: a queue row and, once there is one, the service's task for its address. */
export class _TaskInfo {
  taskId: string | undefined;
  progress = 0;
  status: DownloadStatus = TaskStatus.undefined;
  /** Why the task failed, when the service says it in words (storage full). */
  message: string | undefined;

  constructor(
    readonly name: string,
    readonly link: string,
    readonly downloadpath: string,
    readonly queueId: number,
  ) {}
}

/** One shown line. */
export class _ItemHolder {
  constructor(
    readonly name: string,
    readonly task: _TaskInfo | undefined,
  ) {}
}

/** Where the app's downloads go: "/storage/emulated/0/Download/Varuzede/". */
const downloadHome = `${downloadRoot}${downloadBase}/`;

/** The queue's downloads with the service's progress; starts, pauses, resumes, retries, opens and deletes them. */
export class DownloadManagerdetail extends ScreenState {
  taskInfos: _TaskInfo[] = [];
  holders: _ItemHolder[] = [];
  loading = true;
  storageGranted = false;
  /** Reports arrive on port1; port2 is what the service's callback finds by name. */
  readonly progressPort = new MessageChannel();
  readonly db = download_database.db;
  /** Made below "/storage/emulated/0/" when the screen loads, in this order. */
  readonly downloadFolders = [
    'Download',
    downloadBase,
    `${downloadBase}/${Constant.seriesdownloadpath}`,
    `${downloadBase}/${Constant.moviedownloadpath}`,
  ];

  override initState(): void {
    this._bindBackgroundIsolate();
    platform().downloads.registerCallback(DownloadManagerdetail.downloadCallback);
    this.loading = true;
    this.storageGranted = false;
    void this._prepare();
  }

  override dispose(): void {
    this._unbindBackgroundIsolate();
    this.progressPort.port1.close();
    this.progressPort.port2.close();
    super.dispose();
  }

  /** Runs where the service reports: it only passes the report on to the open screen, if any. */
  static downloadCallback(id: string, status: DownloadStatus, progress: number): void {
    platform().ports.lookupPortByName(downloadPortName)?.postMessage([id, status, progress]);
  }

  _bindBackgroundIsolate(): void {
    const { ports } = platform();
    // A screen that finds the name taken takes it over.
    if (!ports.registerPortWithName(this.progressPort.port2, downloadPortName)) {
      ports.removePortNameMapping(downloadPortName);
      ports.registerPortWithName(this.progressPort.port2, downloadPortName);
    }
    this.progressPort.port1.onmessage = (event: MessageEvent) => this.#onProgress(event.data);
  }

  _unbindBackgroundIsolate(): void {
    const { ports } = platform();
    // Only this screen's own registration: a newer screen may hold the name now.
    if (ports.lookupPortByName(downloadPortName) === this.progressPort.port2) {
      ports.removePortNameMapping(downloadPortName);
    }
  }

  #onProgress(data: unknown): void {
    if (!Array.isArray(data) || data.length < 3) return;
    const [id, status, progress] = data as [string, DownloadStatus, number];
    const task = this.taskInfos.find((t) => t.taskId === id);
    if (!task) return;
    this.setState(() => {
      task.status = status;
      task.progress = progress;
      task.message = undefined;
    });
    // A report carries no reason: the service's task has it.
    if (status === TaskStatus.failed) void this.#follow(task, id);
  }

  /** Makes a folder under the download root with its parents; a failure is only written down. */
  async #makeFolder(path: string): Promise<void> {
    const { files } = platform();
    try {
      // The service cleans each name the same way, so this is the folder its file lands in.
      const folder = sanitizeFolderPath(path);
      if (!(await files.directoryExists(folder))) await files.createDirectory(folder, true);
    } catch (error) {
      logFailure(`Folder not made ${path}`, error);
    }
  }

  async _prepare(): Promise<void> {
    for (const folder of this.downloadFolders) await this.#makeFolder(`${downloadRoot}${folder}`);
    const tasks = await platform()
      .downloads.loadTasks()
      .catch((error: unknown): DownloadTask[] => {
        logFailure('Download tasks not loaded', error);
        return [];
      });
    const rows = await this.db.getAllClients().catch((error: unknown): downloadmangerModel[] => {
      logFailure('Download queue not read', error);
      return [];
    });
    // Built apart and put in place at once, so two loads running together never mix their lists.
    const infos = rows.map(
      (row) => new _TaskInfo(row.name, row.url, `${downloadHome}${row.title}`, row.id ?? 0),
    );
    // Rows share a few folders ("Movie", "Series"): each is made once.
    for (const folder of new Set(infos.map((info) => info.downloadpath))) await this.#makeFolder(folder);
    const holders = infos.map((info) => new _ItemHolder(info.name, info));
    for (const task of tasks) {
      for (const info of infos) {
        if (info.link !== task.url) continue;
        info.taskId = task.taskId;
        info.status = task.status;
        info.progress = task.progress;
        info.message = task.message;
      }
    }
    this.taskInfos = infos;
    this.holders = holders;
    const granted = await this._checkPermission();
    this.setState(() => {
      this.storageGranted = granted;
      this.loading = false;
    });
  }

  async _checkPermission(): Promise<boolean> {
    try {
      // The platform answers with the current status, asking the user only when it is not granted.
      return (await platform().system.requestStoragePermission()) === 'granted';
    } catch (error) {
      logFailure('Storage permission not asked', error);
      return false;
    }
  }

  /** The "Retry" of the permission message. */
  async retryPermission(): Promise<void> {
    const hasGranted = await this._checkPermission();
    this.setState(() => {
      this.storageGranted = hasGranted;
    });
  }

  /**
   * Takes the task's state as the service holds it now: the id may name a task the service
   * already had (a second press), or one whose first reports came before the id did.
   */
  async #follow(info: _TaskInfo, taskId: string): Promise<void> {
    info.taskId = taskId;
    const tasks = await platform()
      .downloads.loadTasks()
      .catch(() => [] as DownloadTask[]);
    const task = tasks.find((t) => t.taskId === taskId);
    if (!task || info.taskId !== taskId) return;
    this.setState(() => {
      info.status = task.status;
      info.progress = task.progress;
      info.message = task.message;
    });
  }

  async _requestDownload(info: _TaskInfo): Promise<void> {
    try {
      const taskId = await platform().downloads.enqueue({
        url: info.link,
        headers: downloadRequestHeaders(),
        savedDir: info.downloadpath,
        fileName: `${info.name}.mp4`,
        showNotification: true,
        openFileFromNotification: true,
      });
      // Refused: no task, and the entry keeps its download control.
      if (taskId) await this.#follow(info, taskId);
    } catch (error) {
      logFailure('Download not started', error);
    }
  }

  async _pauseDownload(info: _TaskInfo): Promise<void> {
    if (!info.taskId) return;
    await platform().downloads.pause(info.taskId).catch(failed('Download not paused'));
  }

  _resumeDownload(info: _TaskInfo): Promise<void> {
    return this.#followNext(info, (id) => platform().downloads.resume(id), 'Download not resumed');
  }

  _retryDownload(info: _TaskInfo): Promise<void> {
    return this.#followNext(info, (id) => platform().downloads.retry(id), 'Download not retried');
  }

  /** Runs `next` on the entry's task and follows the task it answers with. */
  async #followNext(
    info: _TaskInfo,
    next: (taskId: string) => Promise<string | null>,
    failure: string,
  ): Promise<void> {
    if (!info.taskId) return;
    const taskId = await next(info.taskId).catch((error: unknown) => {
      logFailure(failure, error);
      return null;
    });
    // Without a new id the old one still names the task, so later reports keep reaching the entry.
    if (taskId) await this.#follow(info, taskId);
  }

  async _openDownloadedFile(info: _TaskInfo): Promise<boolean> {
    const opened = info.taskId
      ? await platform()
          .downloads.open(info.taskId)
          .catch((error: unknown) => {
            logFailure('Download not opened', error);
            return false;
          })
      : false;
    if (!opened && this.mounted) showSnackBar('Cannot open this file');
    return opened;
  }

  /** True when the platform keeps downloads private to the app and can hand them to the phone's Downloads. */
  get canSaveToPhone(): boolean {
    return platform().downloads.saveToDownloads !== undefined;
  }

  /** Hands a finished file to the phone's Downloads folder. */
  async saveToPhone(info: _TaskInfo): Promise<boolean> {
    const { downloads } = platform();
    const saved =
      info.taskId && downloads.saveToDownloads
        ? await downloads.saveToDownloads(info.taskId).catch((error: unknown) => {
            logFailure('Download not saved', error);
            return false;
          })
        : false;
    if (!saved && this.mounted) showSnackBar('Cannot save this file');
    return saved;
  }

  /** Forgets the task and the queue row; the downloaded file stays on storage. */
  async _delete(info: _TaskInfo): Promise<void> {
    if (info.taskId) await platform().downloads.remove(info.taskId, false).catch(failed('Task not removed'));
    await this.db.deleteClient(info.queueId).catch(failed('Queue row not deleted'));
    await this._prepare();
    this.setState();
  }
}
