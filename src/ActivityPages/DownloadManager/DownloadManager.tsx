/*
 * Draws the download list from a DownloadManagerdetail state and sends each button press back to
 * it. The screen waits behind a spinner while the state loads, then shows either the storage
 * permission message or one entry per queue row. The task's status decides which controls an entry
 * gets and whether it has a progress bar. Nothing is kept in the components themselves: a press
 * calls a method of the state, and the changed status or progress comes back through the state's
 * setState.
 */
import type { ReactNode } from 'react';
import { Constant } from '../../CodeHelper/Constant';
import { Backdrop } from '../../ui/Backdrop';
import { IconButton, type IconName } from '../../ui/icons';
import { PageRoute } from '../../ui/navigator';
import { useScreenState } from '../../ui/ScreenState';
import { Spinner } from '../../ui/Spinner';
import { colors, css, fonts } from '../../ui/theme';
import { ListTitleBar, listColumn } from '../../uiModel/titleGrid';
import { type _ItemHolder, type _TaskInfo, DownloadManagerdetail, TaskStatus } from './DownloadManagerdetail';

/** `DownloadManager` */
export function DownloadManagerRoute(): PageRoute<DownloadManagerdetail> {
  return new PageRoute<DownloadManagerdetail>({
    name: 'DownloadManager',
    // A state opens its message channel when constructed and closes it in dispose, so each pushed
    // route needs a new one.
    createState: () => new DownloadManagerdetail(),
    build: (state) => <DownloadManager state={state} />,
  });
}

export function DownloadManager({ state }: { state: DownloadManagerdetail }) {
  useScreenState(state);
  return (
    <div data-testid="download-manager" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Backdrop background={Constant.background} />
      <div style={listColumn()}>
        <ListTitleBar navigator={state.navigator} title="Download Manager" />
        <Body state={state} />
      </div>
    </div>
  );
}

function Body({ state }: { state: DownloadManagerdetail }) {
  // Tested before the permission, because storageGranted stays false until loading ends and the
  // permission message would otherwise show during each load.
  if (state.loading) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner />
      </div>
    );
  }
  if (!state.storageGranted) return <PermissionMessage state={state} />;
  // Entries are keyed by queue id, since two rows may share a name. An empty queue gives an empty
  // list.
  return (
    <ul
      data-testid="download-list"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', margin: 0, padding: '16px 0' }}
    >
      {state.holders.map((holder) => (
        <Entry key={holder.task?.queueId ?? holder.name} state={state} holder={holder} />
      ))}
    </ul>
  );
}

/**
 * Shown in place of the list while storage access is refused. The rows have been loaded even then,
 * so Retry only asks for the permission again, and the list appears as soon as it is granted.
 */
function PermissionMessage({ state }: { state: DownloadManagerdetail }) {
  return (
    <div
      data-testid="storage-permission"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <p
        style={{
          margin: 0,
          padding: '0 24px',
          color: css(colors.blueGrey),
          fontSize: 18,
          textAlign: 'center',
        }}
      >
        Please grant accessing storage permission to continue -_-
      </p>
      <div style={{ height: 32 }} />
      <button
        type="button"
        className="ink"
        onClick={() => void state.retryPermission()}
        style={{
          minHeight: 48,
          minWidth: 64,
          padding: '0 8px',
          border: 'none',
          borderRadius: 4,
          color: css(colors.primary),
          fontSize: 20,
          fontWeight: 700,
        }}
      >
        Retry
      </button>
    </div>
  );
}

/**
 * One line of text, cut with an ellipsis when too long. It is spread first where it is used, so
 * that a later property such as the red of the failure message wins.
 */
const line = {
  color: css(colors.white),
  fontSize: 12,
  fontFamily: fonts.zawyi,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

function Entry({ state, holder }: { state: DownloadManagerdetail; holder: _ItemHolder }) {
  const task = holder.task;
  // A holder may come without a task, and every control below needs one.
  if (!task) return null;
  // Only a transfer under way or paused has a bar. Its width is held between 0 and 100, so a
  // progress of 120 would fill the track and not run past it. The failure reason may appear a
  // moment after "Failed", because a live report clears the message and the state then fetches it
  // from the service.
  const showsProgress = task.status === TaskStatus.running || task.status === TaskStatus.paused;
  return (
    <li
      data-testid="download-entry"
      data-status={task.status}
      style={{ margin: '0 0 20px', padding: '0 8px 0 16px' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 40 }}>
        <span data-testid="entry-name" style={{ ...line, flex: 1, minWidth: 0 }}>
          {holder.name}
        </span>
        <div style={{ width: 8, flex: 'none' }} />
        {statusControl(state, task)}
        <RoundButton
          icon="delete"
          label={`Delete ${task.name}`}
          color={colors.red}
          onPressed={() => void state._delete(task)}
        />
      </div>
      {task.status === TaskStatus.failed && task.message && (
        <div data-testid="entry-message" style={{ ...line, color: css(colors.red) }}>
          {task.message}
        </div>
      )}
      {showsProgress && (
        <>
          <div
            role="progressbar"
            aria-label={`${task.name} progress`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={task.progress}
            data-testid="entry-progress"
            style={{ height: 4, background: css(colors.progressTrack), overflow: 'hidden' }}
          >
            <div
              style={{
                height: '100%',
                width: `${Math.max(0, Math.min(100, task.progress))}%`,
                background: css(colors.pink),
              }}
            />
          </div>
          <div data-testid="entry-percent" style={{ ...line, marginTop: 10 }}>
            {`${task.progress} %`}
          </div>
        </>
      )}
    </li>
  );
}

/**
 * Picks the controls left of the delete button, which every entry has whatever its status.
 */
function statusControl(state: DownloadManagerdetail, task: _TaskInfo): ReactNode {
  switch (task.status) {
    // The status an entry starts with when no task of the service matches its address. A refused
    // download stays here, so the button can be pressed again.
    case TaskStatus.undefined:
      return (
        <RoundButton
          icon="fileDownload"
          label={`Download ${task.name}`}
          color={colors.white}
          onPressed={() => void state._requestDownload(task)}
        />
      );
    // Pausing changes nothing in the entry at once: the button turns into Resume when the service
    // reports the paused status.
    case TaskStatus.running:
      return (
        <RoundButton
          icon="pause"
          label={`Pause ${task.name}`}
          color={colors.pink}
          onPressed={() => void state._pauseDownload(task)}
        />
      );
    // The service may go on under a new task id, which the state stores in the entry so that later
    // reports still find it.
    case TaskStatus.paused:
      return (
        <RoundButton
          icon="playArrow"
          label={`Resume ${task.name}`}
          color={colors.lightGreen}
          onPressed={() => void state._resumeDownload(task)}
        />
      );
    // Saving is offered only where the platform provides it, while opening is always there for a
    // finished file.
    case TaskStatus.complete:
      return (
        <>
          <RoundButton
            icon="folderOpen"
            label={`Open ${task.name}`}
            color={colors.deepPurpleAccent}
            onPressed={() => void state._openDownloadedFile(task)}
          />
          {state.canSaveToPhone && (
            <RoundButton
              icon="saveAlt"
              label={`Save ${task.name} to the phone's Downloads`}
              color={colors.white}
              onPressed={() => void state.saveToPhone(task)}
            />
          )}
        </>
      );
    // No way to resume or retry is given here, which leaves deleting the entry.
    case TaskStatus.canceled:
      return <StatusText text="Canceled" />;
    case TaskStatus.failed:
      return (
        <>
          <StatusText text="Failed" />
          <RoundButton
            icon="refresh"
            label={`Retry ${task.name}`}
            color={colors.lightGreen}
            onPressed={() => void state._retryDownload(task)}
          />
        </>
      );
    // Any other status shows no control until a report or a reload brings one of those above.
    default:
      return null;
  }
}

function StatusText({ text }: { text: string }) {
  return (
    <span data-testid="entry-status" style={{ color: css(colors.red), fontSize: 14, flex: 'none' }}>
      {text}
    </span>
  );
}

/** A round icon button: 32 across at least, in a 48 × 48 touch target that overhangs the 40-high row. */
function RoundButton({
  icon,
  label,
  color,
  onPressed,
}: {
  icon: IconName;
  /**
   * Carries the file's name as well, so that the same button on different rows can be told apart.
   */
  label: string;
  color: number;
  onPressed: () => void;
}) {
  // The margin takes 4 off the top and the bottom, so a 48-high target counts as 40 and fits the
  // row without stretching it.
  return (
    <IconButton
      name={icon}
      label={label}
      color={css(color)}
      onPressed={onPressed}
      style={{ margin: '-4px 0' }}
    />
  );
}
