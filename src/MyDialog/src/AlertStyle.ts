/*
 * Gathers a dialog's look and closing behaviour into one read-only object, filling each omitted
 * option with a default. An alert builds one when given none; show() takes the overlay and timing
 * from it, and the panel takes its colour, heading and insets.
 */
import type { TextStyle } from '../../ui/text';
import { colors } from '../../ui/theme';
import { AnimationType } from './AnimationType';

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface AlertStyleOptions {
  transition?: AnimationType;
  /** Milliseconds. */
  transitionTime?: number;
  closeOnOverlayTap?: boolean;
  /** 0xAARRGGBB; null for the theme's dialog background. */
  panelColor?: number | null;
  overlayColor?: number;
  headingStyle?: TextStyle;
  buttonAreaInset?: Insets;
}

/** The settings of a dialog. The defaults are the values every dialog of the app uses. */
export class AlertStyle {
  readonly transition: AnimationType;
  readonly transitionTime: number;
  readonly closeOnOverlayTap: boolean;
  /** Absent: the theme's dialog background. */
  readonly panelColor: number | undefined;
  readonly overlayColor: number;
  readonly headingStyle: TextStyle;
  readonly buttonAreaInset: Insets;

  constructor(options: AlertStyleOptions = {}) {
    this.transition = options.transition ?? AnimationType.fromBottom;
    this.transitionTime = options.transitionTime ?? 200;
    this.closeOnOverlayTap = options.closeOnOverlayTap ?? true;
    // Three cases: left out gives black, null gives undefined, and a number is kept as is, 0
    // included.
    this.panelColor = options.panelColor === undefined ? colors.black : (options.panelColor ?? undefined);
    this.overlayColor = options.overlayColor ?? colors.black87;
    // A given heading style replaces this whole object; it is not merged field by field.
    this.headingStyle = options.headingStyle ?? {
      color: colors.white,
      fontSize: 22,
      fontWeight: 500,
      fontStyle: 'normal',
    };
    this.buttonAreaInset = options.buttonAreaInset ?? { left: 20, top: 20, right: 20, bottom: 20 };
  }
}
