import { useId } from 'react';
import { langOf } from '../../ui/lang';
import { textCss } from '../../ui/text';
import { colors, css, fonts } from '../../ui/theme';
import type { AlertStyle } from './AlertStyle';
import { type DialogButton, DialogButtonView } from './DialogButton';

const BUTTON_BOX_WIDTH = 500;

/**
 * The panel, centred on the screen inside a scroll view so a tall one scrolls: heading (title and
 * optional message) over a fixed-height box of stacked buttons.
 */
/** What the panel draws of an alert; the alert classes hand themselves in. */
interface AlertFace {
  readonly kind: string;
  readonly buttonAreaHeight: number;
  /** 0xAARRGGBB */
  readonly messageColor: number;
  readonly style: AlertStyle;
  readonly titleText: string;
  readonly messageText: string | undefined;
  readonly buttonList: readonly DialogButton[];
}

export function AlertPanel({ alert }: { alert: AlertFace }) {
  const { style } = alert;
  const inset = style.buttonAreaInset;
  const hasMessage = alert.messageText !== undefined;
  // Unique per showing: a closing dialog and the next one of its kind can be on screen together.
  const id = useId();
  return (
    <div
      data-testid="dialog-scroll"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        pointerEvents: 'none',
      }}
    >
      {/* Auto margins centre a short panel and keep a tall one scrollable from its top. */}
      <div style={{ margin: 'auto 0', padding: '24px 40px', boxSizing: 'border-box', width: '100%' }}>
        <div
          role="alertdialog"
          aria-modal="true"
          aria-labelledby={`${id}-title`}
          aria-describedby={hasMessage ? `${id}-message` : undefined}
          data-testid="dialog-panel"
          data-kind={alert.kind}
          style={{
            pointerEvents: 'auto',
            boxSizing: 'border-box',
            maxWidth: BUTTON_BOX_WIDTH + inset.left + inset.right + 2,
            margin: '0 auto',
            borderRadius: 10,
            border: `1px solid ${css(colors.blueGrey)}`,
            background: css(style.panelColor ?? colors.dialogBackground),
            overflow: 'hidden',
          }}
        >
          <div style={{ height: 20 }} />
          <div style={{ padding: '0 20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            {/* The icon slot is kept empty. */}
            <div style={{ height: 0 }} />
            <div style={{ height: 15 }} />
            <div
              id={`${id}-title`}
              lang={langOf(alert.titleText)}
              data-testid="dialog-title"
              style={{ textAlign: 'center', ...textCss(style.headingStyle) }}
            >
              {alert.titleText}
            </div>
            <div style={{ height: 5 }} />
            <div data-testid="dialog-gap" style={{ height: hasMessage ? 10 : 5 }} />
            {hasMessage && (
              <div
                id={`${id}-message`}
                lang={langOf(alert.messageText)}
                data-testid="dialog-message"
                style={{
                  textAlign: 'center',
                  color: css(alert.messageColor),
                  fontSize: 16,
                  fontFamily: fonts.zawgyi,
                  overflowWrap: 'anywhere',
                }}
              >
                {alert.messageText}
              </div>
            )}
          </div>
          <div style={{ padding: `${inset.top}px ${inset.right}px ${inset.bottom}px ${inset.left}px` }}>
            <div
              data-testid="dialog-button-area"
              style={{
                width: '100%',
                maxWidth: BUTTON_BOX_WIDTH,
                height: alert.buttonAreaHeight,
                margin: '0 auto',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'center',
              }}
            >
              {alert.buttonList.map((button, i) => (
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the dialog's life.
                  key={i}
                  style={{ flex: '1 1 0', minHeight: 0 }}
                >
                  <DialogButtonView button={button} />
                </div>
              ))}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
