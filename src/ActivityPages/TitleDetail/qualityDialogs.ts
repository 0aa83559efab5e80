import { Alert, Alert1btn, Alert2btn, type AlertBase, AlertStyle, DialogButton } from '../../MyDialog/src';
import type { BuildContext } from '../../ui/navigator';
import { colors } from '../../ui/theme';
import { type CheckedLinks, isUsable, type Quality, type QualityChoice } from './linkCheck';

export const qualityTitle = 'Choose Your Movie Quality';
export const qualityMessages = {
  watch: 'Video will play with mirabo video player!',
  download: 'Choose movie quality what you want to download',
  copy: 'Click any video quality buttons to get your video direct download link!',
} as const;

const label = (text: string, fontSize: number) => ({ text, style: { color: colors.white, fontSize } });

/**
 * The actions of one showing of a dialog: the first tap on any of its buttons runs, later taps (a
 * double tap, a tap on the dialog while it slides away) do nothing.
 */
export function oneShot(): (action: () => unknown) => () => unknown {
  let used = false;
  return (action) => () => {
    if (used) return undefined;
    used = true;
    return action();
  };
}

/** Takes this dialog off the stack, wherever it is; nothing else is popped. */
export function closeDialog(context: BuildContext, dialog: AlertBase): void {
  const route = context.navigator.routes.find((r) => r.kind === 'dialog' && r.dialog === dialog);
  if (route) context.navigator.removeRoute(route);
}

/** A quality was chosen: `close` takes the dialog away, in the order the action needs. */
type QualityAction = (quality: Quality, choice: QualityChoice, close: () => void) => void;

/**
 * "Choose Your Movie Quality": SD, HD and Cancel. A quality that cannot be used only closes the
 * dialog. The sizes and links are those of the check that opened it.
 */
export function qualityDialog(
  context: BuildContext,
  messageText: string,
  links: CheckedLinks,
  act: QualityAction,
): Alert {
  const once = oneShot();
  const close = () => closeDialog(context, alert);
  const choice = (q: Quality, fillColor: number) =>
    new DialogButton({
      labelText: label(`${q} Quality :  ${links[q].size}`, 12),
      fillColor,
      onPressed: once(() => (isUsable(links[q]) ? act(q, links[q], close) : close())),
    });
  const alert: Alert = new Alert({
    context,
    style: new AlertStyle(),
    titleText: qualityTitle,
    messageText,
    buttonList: [
      choice('SD', colors.purple),
      choice('HD', colors.darkGreen),
      new DialogButton({ labelText: label('Cancel', 12), fillColor: colors.grey, onPressed: once(close) }),
    ],
  });
  return alert;
}

type EpisodeAction = 'watch' | 'download' | 'copy';

/** `DialogChoose`: what to do with the checked episode; a tap on the shade closes it. */
export function episodeChooser(
  context: BuildContext,
  seriesTitle: string,
  episodeTitle: string,
  choose: (action: EpisodeAction) => void,
): Alert {
  const once = oneShot();
  const button = (text: string, fillColor: number, action: EpisodeAction) =>
    new DialogButton({
      labelText: label(text, 12),
      fillColor,
      onPressed: once(() => {
        closeDialog(context, alert);
        choose(action);
      }),
    });
  const alert: Alert = new Alert({
    context,
    style: new AlertStyle(),
    titleText: seriesTitle,
    messageText: episodeTitle,
    buttonList: [
      button('CLICK HERE TO WATCH VIDEO', colors.purple, 'watch'),
      button('CLICK HERE TO DOWNLOAD VIDEO', colors.darkGreen, 'download'),
      button('COPY VIDEO DIRECT DOWNLOAD LINK', colors.grey, 'copy'),
    ],
  });
  return alert;
}

/** "Ready to download!": `goToManager` runs after the dialog is closed. */
export function readyToDownloadDialog(context: BuildContext, goToManager: () => void): Alert2btn {
  const once = oneShot();
  const close = () => closeDialog(context, alert);
  const alert: Alert2btn = new Alert2btn({
    context,
    style: new AlertStyle(),
    titleText: 'Ready to download!',
    messageText: 'To start download your movie, please go to download manager!',
    buttonList: [
      new DialogButton({
        labelText: label('Go To DownloadManager', 16),
        fillColor: colors.green,
        onPressed: once(() => {
          close();
          goToManager();
        }),
      }),
      new DialogButton({ labelText: label('Later', 16), fillColor: colors.grey, onPressed: once(close) }),
    ],
  });
  return alert;
}

/** A notice with one "Okay", which closes it. */
export function okayDialog(context: BuildContext, titleText: string, messageText: string): Alert1btn {
  return new Alert1btn({
    context,
    style: new AlertStyle(),
    titleText,
    messageText,
    buttonList: [
      new DialogButton({
        labelText: label('Okay', 16),
        fillColor: colors.grey,
        onPressed: () => context.navigator.pop(),
      }),
    ],
  });
}
