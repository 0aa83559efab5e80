import { logFailure } from '../../platform/logFailure';
import { ProgressDialog } from '../../ui/progress';
import { NotAWebLink, type Quality } from './linkCheck';
import type { TitleHost } from './titleHost';

type CheckHost = Pick<TitleHost, 'navigator' | 'mounted'>;

/** How long a failed link check keeps "Please Wait ..." before its "Connection Problem" dialog. */
export const linkFailureDelayMs = 1000;

/**
 * One detail screen's link checks, one at a time: "Please Wait ..." while a check runs, closing it
 * cancels the check, and what follows shows only while the screen is still there.
 */
export class TitleCheck {
  // The indicator of the last check.
  progress: ProgressDialog | undefined;
  // The sizes the checks measured, shown in the quality dialog.
  hdSize: string | undefined;
  sdSize: string | undefined;
  readonly #page: CheckHost;
  // The check running, if any; aborting it drops its requests and its dialog.
  #check: AbortController | undefined;

  constructor(page: CheckHost) {
    this.#page = page;
  }

  /** A link's measured size. */
  readonly noteSize = (quality: Quality, size: string): void => {
    if (quality === 'HD') this.hdSize = size;
    else this.sdSize = size;
  };

  /** From the tap that started a check until its dialog opens or it is cancelled. */
  get running(): boolean {
    return this.#check !== undefined;
  }

  /** Nothing starts while a check runs; else the new check's signal. */
  begin(): AbortSignal | undefined {
    if (this.#check) return undefined;
    this.#check = new AbortController();
    return this.#check.signal;
  }

  /** "Please Wait ..."; closing it (a tap beside it, the back action) cancels the check. */
  showProgress(signal: AbortSignal): void {
    this.progress = new ProgressDialog(this.#page, {
      message: 'Please Wait ...',
      onDismiss: () => this.#cancel(signal),
    });
    this.progress.show();
  }

  #cancel(signal: AbortSignal): void {
    if (this.#check?.signal !== signal) return;
    this.#check.abort(new Error('Link check cancelled'));
    this.#check = undefined;
  }

  /**
   * The check is over: the indicator goes and, while the screen is still there, `open` shows what
   * comes next. A cancelled check ends here with nothing shown.
   */
  end(signal: AbortSignal, open?: () => void): void {
    if (signal.aborted) return;
    this.#check = undefined;
    this.progress?.hide();
    if (this.#page.mounted) open?.();
  }

  /**
   * A failed check keeps the indicator a second longer, then shows its failure dialog (unless it
   * was closed meanwhile). The dialog speaks of the network whatever the cause; the console says which.
   */
  failed(signal: AbortSignal, error: unknown, open: () => void): void {
    if (signal.aborted) {
      console.log('Link check cancelled');
      return;
    }
    if (error instanceof NotAWebLink)
      console.log(`Link check failed, not a network problem: ${error.message}`);
    else logFailure('Link check failed', error);
    setTimeout(() => this.end(signal, open), linkFailureDelayMs);
  }
}
