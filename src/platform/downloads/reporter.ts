import { failed, logFailure } from '../logFailure';
import type { DownloadCallback, NotificationDetails, NotificationPlatform } from '../types';
import type { DownloadEvent } from './engine';
import { DownloadTaskStatus as S } from './transfer';

const downloadChannel: NotificationDetails = {
  channelId: 'download_progress',
  channelName: 'Downloads',
  channelDescription: 'Progress of downloads',
  icon: 'ic_launcher',
  importance: 2,
  priority: 0,
  playSound: false,
  enableVibration: false,
  showWhen: false,
};

const tapPrefix = 'download:';

/** What a finished notification carries, so that a tap opens that task's file. */
function downloadTapPayload(taskId: string): string {
  return tapPrefix + taskId;
}

/** The task a tapped notification belongs to, or undefined when it is not a download's. */
function taskOfTapPayload(payload: string): string | undefined {
  return payload.startsWith(tapPrefix) ? payload.slice(tapPrefix.length) : undefined;
}

/** A tap on a download's notification opens that task's file. */
export function openOnTap(
  notifications: NotificationPlatform,
  open: (taskId: string) => Promise<unknown>,
): void {
  notifications.onTap?.((payload) => {
    const taskId = taskOfTapPayload(payload);
    if (taskId) void open(taskId);
  });
}

/** Shortest gap between two progress notifications of one task; the last state always shows. */
const notifyGapMs = 1000;

/**
 * Passes the service's reports to the registered callback and keeps one notification per task up
 * to date: the percentage while it runs, replaced by "complete", "failed" or "paused".
 */
export class DownloadReporter {
  #callback: DownloadCallback | undefined;
  readonly #lastShown = new Map<number, number>();

  readonly #now: () => number;

  readonly #notifications: NotificationPlatform;

  constructor(notifications: NotificationPlatform, now: () => number = Date.now) {
    this.#now = now;
    this.#notifications = notifications;
  }

  setCallback(callback: DownloadCallback): void {
    this.#callback = callback;
  }

  report(event: DownloadEvent): void {
    try {
      this.#callback?.(event.taskId, event.status, event.progress);
    } catch (error) {
      logFailure('Download callback failed', error);
    }
    if (event.showNotification) this.#notify(event);
  }

  #notify(event: DownloadEvent): void {
    const id = event.notificationId;
    let body: string;
    switch (event.status) {
      case S.running: {
        const last = this.#lastShown.get(id);
        const at = this.#now();
        if (last !== undefined && at - last < notifyGapMs) return;
        this.#lastShown.set(id, at);
        body = `${event.progress} %`;
        break;
      }
      case S.complete:
        body = 'complete';
        break;
      case S.failed:
        body = 'failed';
        break;
      case S.paused:
        body = 'paused';
        break;
      default:
        return;
    }
    if (event.status !== S.running) this.#lastShown.delete(id);
    const finished = event.status === S.complete || event.status === S.failed;
    const payload =
      event.status === S.complete && event.openFileFromNotification
        ? downloadTapPayload(event.taskId)
        : undefined;
    void this.#notifications
      .show(id, event.filename, body, { ...downloadChannel, autoCancel: finished }, payload)
      .catch(failed('Download notification not shown'));
  }
}
