import { type BuildContext, type DialogInfo, DialogRoute } from '../../ui/navigator';
import { colors } from '../../ui/theme';
import { AlertStyle } from './AlertStyle';
import { AlertPanel } from './AlertView';
import { AnimationTransition } from './AnimationTransition';
import type { DialogButton } from './DialogButton';

export interface AlertFields {
  /** The screen that opens the dialog; the dialog goes on its navigator, above it. */
  context: BuildContext;
  style?: AlertStyle;
  titleText: string;
  messageText?: string;
  buttonList: DialogButton[];
}

export type AlertKind = 'Alert' | 'Alert2btn' | 'Alert1btn';

/** What the three kinds share; they differ only in the button area's height and the message colour. */
export abstract class AlertBase implements DialogInfo {
  abstract readonly kind: AlertKind;
  abstract readonly buttonAreaHeight: number;
  /** 0xAARRGGBB */
  abstract readonly messageColor: number;
  readonly context: BuildContext;
  readonly style: AlertStyle;
  readonly titleText: string;
  readonly messageText: string | undefined;
  readonly buttonList: readonly DialogButton[];

  constructor(fields: AlertFields) {
    this.context = fields.context;
    this.style = fields.style ?? new AlertStyle();
    this.titleText = fields.titleText;
    this.messageText = fields.messageText;
    this.buttonList = fields.buttonList;
  }

  get title(): string {
    return this.titleText;
  }

  get message(): string | undefined {
    return this.messageText;
  }

  get buttons(): readonly DialogButton[] {
    return this.buttonList;
  }

  /**
   * Pushes the dialog above `context` on its navigator. Completes when the dialog is closed, with the
   * value given to the close (empty after a tap on the shade).
   */
  show(): Promise<boolean | undefined> {
    const route = new DialogRoute<boolean>({
      name: this.kind,
      dialog: this,
      barrierDismissible: this.style.closeOnOverlayTap,
      barrierColor: this.style.overlayColor,
      barrierLabel: 'Dismiss',
      transitionMs: this.style.transitionTime,
      build: (animation) => AnimationTransition.fromBottom(animation, <AlertPanel alert={this} />),
    });
    return this.context.navigator.push(route);
  }
}

/** Three stacked buttons. */
export class Alert extends AlertBase {
  readonly kind = 'Alert';
  readonly buttonAreaHeight = 170;
  readonly messageColor = colors.deepOrange;
}

export class Alert2btn extends AlertBase {
  readonly kind = 'Alert2btn';
  readonly buttonAreaHeight = 120;
  readonly messageColor = colors.red;
}

export class Alert1btn extends AlertBase {
  readonly kind = 'Alert1btn';
  readonly buttonAreaHeight = 50;
  readonly messageColor = colors.red;
}
