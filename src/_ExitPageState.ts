import { ScreenState } from './ui/ScreenState';
import { openRoute } from './uiModel/routes';

/**
 * The page a browser tab shows for "exit", since it cannot close itself: the app is closed, and it
 * can be opened again or the downloads reached (their finished videos play without the server).
 */
export class _ExitPageState extends ScreenState {
  readonly #reopen: () => void;

  constructor(reopen: () => void) {
    super();
    this.#reopen = reopen;
  }

  /** A fresh start, with the start-up screen and its handshake. */
  openAgain(): void {
    this.#reopen();
  }

  openDownloads(): Promise<boolean> {
    return openRoute(this, 'downloadManager');
  }
}
