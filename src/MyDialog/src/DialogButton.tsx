import { type PointerEvent, useRef, useState } from 'react';
import type { DialogAction } from '../../ui/navigator';
import { type TextSpec, textCss } from '../../ui/text';
import { colors, css } from '../../ui/theme';
import '../../ui/toolkit.css';

export interface DialogButtonOptions {
  /** The label; callers give white text of size 16 (12 in the quality choices). */
  labelText: TextSpec;
  /** 0xAARRGGBB; absent: the theme's accent colour. */
  fillColor?: number;
  onPressed: () => unknown;
}

/** One button of a dialog. It runs its action and nothing else: closing is the action's to do. */
export class DialogButton implements DialogAction {
  readonly labelText: TextSpec;
  readonly fillColor: number | undefined;
  readonly onPressed: () => unknown;

  constructor(options: DialogButtonOptions) {
    this.labelText = options.labelText;
    this.fillColor = options.fillColor;
    this.onPressed = options.onPressed;
  }

  get label(): string {
    return this.labelText.text;
  }

  press(): unknown {
    return this.onPressed();
  }
}

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

/**
 * The pill with its label centred and an ink ripple clipped to it. The button is the pill's whole
 * slot (the pill less 2 on each side and 5 above), so the shortest pill, 45 high, is still touched
 * 50 high.
 */
export function DialogButtonView({ button }: { button: DialogButton }) {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const next = useRef(1);
  const pill = useRef<HTMLSpanElement>(null);
  const down = (e: PointerEvent<HTMLButtonElement>) => {
    const box = (pill.current ?? e.currentTarget).getBoundingClientRect();
    const x = e.clientX - box.left;
    const y = e.clientY - box.top;
    const size = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const id = next.current++;
    setRipples((r) => [...r, { id, x, y, size }]);
    setTimeout(() => setRipples((r) => r.filter((p) => p.id !== id)), 450);
  };
  return (
    <button
      type="button"
      className="ui-drawn-focus"
      onPointerDown={down}
      onClick={() => button.press()}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        margin: 0,
        padding: '5px 2px 0',
        boxSizing: 'border-box',
        border: 'none',
        background: 'transparent',
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      <span
        ref={pill}
        data-testid="dialog-button"
        style={{
          position: 'relative',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: '100%',
          height: '100%',
          borderRadius: 50,
          background: css(button.fillColor ?? colors.accent),
          color: css(colors.black87),
          fontSize: 14,
          ...textCss(button.labelText.style),
        }}
      >
        {ripples.map((r) => (
          <span
            key={r.id}
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: r.x - r.size / 2,
              top: r.y - r.size / 2,
              width: r.size,
              height: r.size,
              borderRadius: '50%',
              background: css(colors.pressed, 0.6),
              pointerEvents: 'none',
              animation: 'ui-ripple 450ms ease-out forwards',
            }}
          />
        ))}
        {/* Labels are drawn as given: "SD Quality :  2 MB" keeps both of its spaces. */}
        <span style={{ position: 'relative', textAlign: 'center', whiteSpace: 'pre-wrap' }}>
          {button.labelText.text}
        </span>
      </span>
    </button>
  );
}
