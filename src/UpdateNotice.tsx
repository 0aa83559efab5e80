/*
 * Shows a bar offering to reload into a new version once the `updateReady` store says one is
 * there. The component keeps no state of its own: it reads the store, and its two buttons only
 * call `applyUpdate` and `dismissUpdate`. Whether it stays on screen therefore depends on what the
 * store reports afterwards.
 */
import { applyUpdate, dismissUpdate, updateReady } from './appUpdates';
import { useExternalStore } from './ui/externalStore';
import { colors, css, shadows } from './ui/theme';

/**
 * Shared reset for both buttons; each spreads it first, so its own styles are added on top.
 */
const flatButton = { background: 'none', border: 'none', cursor: 'pointer' } as const;

/** A small bar over the bottom of the screen; the app goes on underneath it. */
export function UpdateNotice() {
  // Subscribing keeps the bar in step with the store when it changes after the first render. The
  // hook runs before the early return below, as hooks must be called in the same order on each
  // render.
  const ready = useExternalStore(updateReady.subscribe, updateReady.getSnapshot);
  if (!ready) return null;
  return (
    <div
      role="status"
      data-testid="update-notice"
      style={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: 8,
        maxWidth: 414,
        margin: '0 auto',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        background: css(colors.snackBar),
        color: css(colors.white),
        fontSize: 14,
        padding: '0 4px 0 16px',
        borderRadius: 4,
        boxShadow: shadows.snackBar,
        zIndex: 40,
      }}
    >
      <span style={{ flex: 1, padding: '14px 0' }}>A new version is ready</span>
      <button
        type="button"
        data-testid="update-reload"
        onClick={applyUpdate}
        style={{
          ...flatButton,
          color: css(colors.snackBarAction),
          fontSize: 14,
          fontWeight: 500,
          padding: '12px 8px',
        }}
      >
        Reload
      </button>
      <button
        type="button"
        aria-label="Dismiss"
        data-testid="update-dismiss"
        onClick={dismissUpdate}
        style={{
          ...flatButton,
          color: css(colors.white),
          fontSize: 20,
          lineHeight: 1,
          width: 44,
          height: 44,
        }}
      >
        <span aria-hidden="true">×</span>
      </button>
    </div>
  );
}
