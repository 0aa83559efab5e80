import { Listeners } from './listeners';
import { colors } from './theme';

interface Toast {
  readonly id: number;
  readonly text: string;
  /** 0xAARRGGBB */
  readonly background: number;
  readonly color: number;
  readonly fontSize: number;
}

interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackBarAction;
}

interface MessagesSnapshot {
  readonly toast?: Toast;
  readonly snackBar?: SnackBar;
}

interface ToastOptions {
  background?: number;
  color?: number;
  fontSize?: number;
  /** Defaults to the short length, 2 seconds. */
  durationMs?: number;
}

/** Toasts and snack bars of the whole app; a new one replaces the one shown. */
export class Messages {
  #snapshot: MessagesSnapshot = {};
  #nextId = 1;
  #toastTimer: ReturnType<typeof setTimeout> | undefined;
  #snackTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #listeners = new Listeners();

  showToast(text: string, options: ToastOptions = {}): Toast {
    const toast: Toast = {
      id: this.#nextId++,
      text,
      background: options.background ?? colors.grey,
      color: options.color ?? colors.white,
      fontSize: options.fontSize ?? 16,
    };
    clearTimeout(this.#toastTimer);
    this.#toastTimer = setTimeout(
      () => this.#set({ ...this.#snapshot, toast: undefined }),
      options.durationMs ?? 2000,
    );
    this.#set({ ...this.#snapshot, toast });
    return toast;
  }

  showSnackBar(text: string, action?: SnackBarAction, durationMs = 4000): SnackBar {
    const snackBar: SnackBar = { id: this.#nextId++, text, action };
    clearTimeout(this.#snackTimer);
    this.#snackTimer = setTimeout(() => this.hideSnackBar(), durationMs);
    this.#set({ ...this.#snapshot, snackBar });
    return snackBar;
  }

  hideSnackBar(): void {
    clearTimeout(this.#snackTimer);
    if (this.#snapshot.snackBar) this.#set({ ...this.#snapshot, snackBar: undefined });
  }

  /** The snack bar's action: runs it and takes the bar away. */
  pressSnackBarAction(): void {
    const action = this.#snapshot.snackBar?.action;
    this.hideSnackBar();
    action?.onPressed();
  }

  clear(): void {
    clearTimeout(this.#toastTimer);
    clearTimeout(this.#snackTimer);
    this.#set({});
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);

  readonly getSnapshot = (): MessagesSnapshot => this.#snapshot;

  #set(next: MessagesSnapshot): void {
    this.#snapshot = next;
    this.#listeners.notify();
  }
}

export const messages = new Messages();

/** A short message near the bottom of the screen (white 16 on grey unless told otherwise). */
export function showToast(text: string, options?: ToastOptions): Toast {
  return messages.showToast(text, options);
}

export function showSnackBar(text: string, action?: SnackBarAction): SnackBar {
  return messages.showSnackBar(text, action);
}
