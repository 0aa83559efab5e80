import { Alert2btn, AlertStyle, DialogButton } from '../MyDialog/src';
import type { BuildContext } from '../ui/navigator';
import { colors } from '../ui/theme';

interface ConnectionProblemActions {
  onRetry: () => unknown;
  onCancel: () => unknown;
}

const label = (text: string) => ({ text, style: { color: colors.white, fontSize: 16 } });

/**
 * The "Connection Problem" dialog with the caller's actions, for screens that retry on their own.
 * Not shown yet: call `show()`.
 */
export function connectionProblemDialog(context: BuildContext, actions: ConnectionProblemActions): Alert2btn {
  return new Alert2btn({
    context,
    style: new AlertStyle(),
    titleText: 'Connection Problem',
    messageText: 'Network Fail! Please Check Your Network',
    buttonList: [
      new DialogButton({ labelText: label('Retry'), fillColor: colors.green, onPressed: actions.onRetry }),
      new DialogButton({ labelText: label('Cancel'), fillColor: colors.grey, onPressed: actions.onCancel }),
    ],
  });
}

/** The shared "Connection Problem" dialog: both buttons only close it. Returns at once. */
export function NetworkfaillDialog(context: BuildContext): void {
  const close = () => context.navigator.pop();
  void connectionProblemDialog(context, { onRetry: close, onCancel: close }).show();
}
