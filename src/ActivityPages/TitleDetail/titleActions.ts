import { download_database } from '../../CodeHelper/download_database';
import type { downloadmangerModel } from '../../Model/downloadmangerModel';
import { platform } from '../../platform';
import { failed } from '../../platform/logFailure';
import { openPlayer } from '../../uiModel/playerRoute';
import { openRoute, type PlayerOptions } from '../../uiModel/routes';
import { readyToDownloadDialog } from './qualityDialogs';
import type { TitleBookmark } from './titleBookmark';
import type { TitleHost } from './titleHost';

type ActionsHost = Pick<TitleHost, 'navigator' | 'mounted'>;

/** What a quality chosen after a link check does: watch, queue the download, or copy the link. */
export class TitleActions {
  readonly #host: ActionsHost;
  readonly #toasts: Pick<TitleBookmark, 'ShowToast'>;

  constructor(host: ActionsHost, toasts: Pick<TitleBookmark, 'ShowToast'>) {
    this.#host = host;
    this.#toasts = toasts;
  }

  /** Watch: the player page, pushed inside the tap so the browser may grant full screen. */
  watchVideo(link: string, options: PlayerOptions, close: () => void): void {
    close();
    void openPlayer(this.#host, link, options);
  }

  /** Download: the queue record is added (not awaited), then "Ready to download!". */
  queueDownload(model: downloadmangerModel, close: () => void): void {
    close();
    download_database.db.newClient(model).catch(failed('Download not queued'));
    this.FinishAddedDownloadList();
  }

  /** Copy: the link goes on the clipboard; the toast only once the write has succeeded. */
  copyLink(link: string, close: () => void): void {
    // Started inside the tap: the browser lets a page write the clipboard from a user's gesture.
    const written = platform().system.copyToClipboard(link);
    close();
    written.then(() => void this.#toasts.ShowToast('copy'), failed('Link not copied'));
  }

  /** "Ready to download!"; the download itself starts from the download manager. */
  FinishAddedDownloadList(): void {
    const host = this.#host;
    if (!host.mounted) return;
    void readyToDownloadDialog(host, () => void openRoute(host, 'downloadManager')).show();
  }
}
