/*
 * Builds a modal alert dialog as a route and pushes it on the navigator of the given context.
 * Titles, contents and labels may come as plain strings or as text specs; they are normalised once
 * up front, and from there feed two consumers: a plain-data description kept on the route, and the
 * view that draws the card. The navigator's layer calls the route's build function with the fade
 * state, and the view passes that state to the frame that centres and fades the card.
 */
import { useId } from 'react';
import { DialogFrame, dialogFadeMs } from './DialogFrame';
import { langOf } from './lang';
import { type BuildContext, DialogRoute, type RouteAnimation } from './navigator';
import { type TextSpec, textCss, toTextSpec } from './text';
import { colors, css, shadows } from './theme';
import './toolkit.css';

interface AlertDialogAction {
  label: TextSpec | string;
  /**
   * The button does not use the result: a promise returned here is not awaited.
   */
  onPressed: () => unknown;
}

interface AlertDialogOptions {
  title?: TextSpec | string;
  content?: TextSpec | string;
  /**
   * An empty list leaves out the whole button row, so the card then offers no control of its own.
   */
  actions: AlertDialogAction[];
  /** A tap beside the dialog or the back action closes it (default true). */
  barrierDismissible?: boolean;
}

/**
 * The standard modal alert dialog: title, content and a row of text buttons on a white card. The
 * buttons run their actions only; closing is theirs to do.
 */
export function showAlertDialog<T = unknown>(
  context: BuildContext,
  options: AlertDialogOptions,
): Promise<T | undefined> {
  // Only undefined leaves the title out. An empty string still becomes a spec, so its padded box
  // is drawn.
  const title = options.title === undefined ? undefined : toTextSpec(options.title);
  const content = options.content === undefined ? undefined : toTextSpec(options.content);
  // Mapping makes a new array, so adding to or removing from the caller's list later does not
  // change the open dialog. The index keys in the view rely on that.
  const actions = options.actions.map((a) => ({ label: toTextSpec(a.label), onPressed: a.onPressed }));
  // `dialog` carries the same texts and callbacks as the drawn card, so code can find a dialog by
  // title or press a button without the DOM. A missing title becomes '' there, while a missing
  // message stays undefined.
  const route = new DialogRoute<T>({
    name: 'alert-dialog',
    dialog: {
      title: title?.text ?? '',
      message: content?.text,
      buttons: actions.map((a) => ({ label: a.label.text, press: a.onPressed })),
    },
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: colors.barrier,
    barrierLabel: 'Dismiss',
    transitionMs: dialogFadeMs,
    // Runs on each render of the dialog's layer, with `closing` true during the fade-out; the
    // texts and actions stay those captured by this call.
    build: (animation) => (
      <AlertDialogView title={title} content={content} actions={actions} animation={animation} />
    ),
  });
  return context.navigator.push(route);
}

interface ViewProps {
  title?: TextSpec;
  content?: TextSpec;
  actions: { label: TextSpec; onPressed: () => unknown }[];
  animation: RouteAnimation;
}

/**
 * Paddings depend on which parts exist: with both, the title has 0 below and the content 20 above;
 * a title alone gets 20 below, a content alone 24 above. The card turns pointer events back on
 * because the layer around it lets taps through to the barrier.
 */
function AlertDialogView({ title, content, actions, animation }: ViewProps) {
  // Gives each open dialog its own id prefix, so the aria references of stacked dialogs do not
  // collide.
  const id = useId();
  return (
    <DialogFrame animation={animation}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={title ? `${id}-title` : undefined}
        aria-describedby={content ? `${id}-content` : undefined}
        data-testid="alert-dialog"
        style={{
          pointerEvents: 'auto',
          background: css(colors.dialogBackground),
          borderRadius: 4,
          boxShadow: shadows.dialog,
          minWidth: 280,
          maxWidth: 560,
          maxHeight: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
        }}
      >
        {title && (
          <div
            id={`${id}-title`}
            lang={langOf(title.text)}
            data-testid="alert-dialog-title"
            style={{
              padding: `24px 24px ${content ? 0 : 20}px`,
              fontSize: 20,
              fontWeight: 500,
              color: css(colors.black87),
              textAlign: title.textAlign,
              ...textCss(title.style),
            }}
          >
            {title.text}
          </div>
        )}
        {content && (
          <div
            id={`${id}-content`}
            lang={langOf(content.text)}
            data-testid="alert-dialog-content"
            style={{
              padding: `${title ? 20 : 24}px 24px 24px`,
              fontSize: 16,
              color: css(colors.black54),
              textAlign: content.textAlign,
              ...textCss(content.style),
            }}
          >
            {content.text}
          </div>
        )}
        {actions.length > 0 && (
          <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, padding: 8 }}>
            {actions.map((a, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: the actions are fixed for the dialog's life.
                key={i}
                type="button"
                data-testid="alert-dialog-action"
                onClick={() => a.onPressed()}
                // Drawn 36 high, touched 48 high: the extra lies in the row's padding.
                style={{
                  minWidth: 64,
                  minHeight: 48,
                  margin: '-6px 0',
                  padding: '0 8px',
                  border: 'none',
                  borderRadius: 4,
                  background: 'transparent',
                  color: css(colors.primary),
                  fontSize: 14,
                  fontWeight: 500,
                  fontFamily: 'inherit',
                  cursor: 'pointer',
                  ...textCss(a.label.style),
                }}
              >
                {a.label.text}
              </button>
            ))}
          </div>
        )}
      </div>
    </DialogFrame>
  );
}
