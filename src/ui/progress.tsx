import { DialogFrame, dialogFadeMs } from './DialogFrame';
import { type BuildContext, DialogRoute } from './navigator';
import { Spinner } from './Spinner';
import { colors, css, shadows } from './theme';
import './toolkit.css';

interface ProgressDialogOptions {
  message?: string;
  /** The user closed it (a tap beside it, the back action); not called after `hide()`. */
  onDismiss?: () => void;
}

/**
 * The modal progress indicator: a spinner and a message on a white card. A tap beside it or the back
 * action closes it too, so `hide()` only takes it away while it is still shown.
 */
export class ProgressDialog {
  readonly message: string;
  readonly #context: BuildContext;
  readonly #onDismiss: (() => void) | undefined;
  #route: DialogRoute | undefined;
  #hidden = false;

  constructor(context: BuildContext, options: ProgressDialogOptions = {}) {
    this.#context = context;
    this.message = options.message ?? 'Please Wait ...';
    this.#onDismiss = options.onDismiss;
  }

  get isShowing(): boolean {
    return this.#route?.isActive ?? false;
  }

  show(): void {
    if (this.isShowing) return;
    const route = new DialogRoute({
      name: 'progress',
      dialog: { title: this.message, buttons: [] },
      barrierDismissible: true,
      barrierColor: colors.barrier,
      barrierLabel: 'Dismiss',
      transitionMs: dialogFadeMs,
      build: (animation) => (
        <DialogFrame animation={animation}>
          <div
            role="dialog"
            aria-modal="true"
            aria-busy="true"
            data-testid="progress-dialog"
            style={{
              pointerEvents: 'auto',
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              gap: 16,
              padding: '16px 20px',
              background: css(colors.white),
              borderRadius: 10,
              boxShadow: shadows.progress,
            }}
          >
            <Spinner size={40} strokeWidth={4} />
            <span style={{ color: css(colors.black), fontSize: 19, fontWeight: 600 }}>{this.message}</span>
          </div>
        </DialogFrame>
      ),
    });
    this.#route = route;
    this.#hidden = false;
    void this.#context.navigator.push(route).then(() => {
      if (!this.#hidden) this.#onDismiss?.();
    });
  }

  /** Takes the indicator away if it is still shown; whatever is above or below it stays. */
  hide(): void {
    const route = this.#route;
    this.#hidden = true;
    if (route?.isActive) route.navigator.removeRoute(route);
  }
}
