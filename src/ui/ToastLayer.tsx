import './toolkit.css';
import { useExternalStore } from './externalStore';
import { colors, css, shadows } from './theme';
import { messages as appMessages, type Messages } from './toast';

/** Draws the toast and the snack bar over everything else. */
export function ToastLayer({ messages = appMessages }: { messages?: Messages }) {
  const { toast, snackBar } = useExternalStore(messages.subscribe, messages.getSnapshot);
  return (
    <>
      {toast && (
        <div
          key={toast.id}
          role="status"
          data-testid="toast"
          style={{
            position: 'absolute',
            left: 24,
            right: 24,
            bottom: snackBar ? 112 : 64,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 30,
            animation: 'ui-fade-in 150ms ease-out',
          }}
        >
          <span
            style={{
              background: css(toast.background),
              color: css(toast.color),
              fontSize: toast.fontSize,
              padding: '8px 16px',
              borderRadius: 20,
              textAlign: 'center',
              boxShadow: shadows.toast,
            }}
          >
            {toast.text}
          </span>
        </div>
      )}
      {snackBar && (
        <div
          key={snackBar.id}
          role="status"
          data-testid="snack-bar"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            minHeight: 48,
            display: 'flex',
            alignItems: 'center',
            background: css(colors.snackBar),
            color: css(colors.white),
            fontSize: 14,
            padding: '0 8px 0 16px',
            boxShadow: shadows.snackBar,
            zIndex: 30,
            animation: 'ui-slide-in-bottom 250ms ease-out',
          }}
        >
          <span style={{ flex: 1, padding: '14px 0' }}>{snackBar.text}</span>
          {snackBar.action && (
            <button
              type="button"
              data-testid="snack-bar-action"
              onClick={() => messages.pressSnackBarAction()}
              style={{
                background: 'none',
                border: 'none',
                color: css(colors.snackBarAction),
                fontSize: 14,
                fontWeight: 500,
                padding: '8px',
                cursor: 'pointer',
              }}
            >
              {snackBar.action.label}
            </button>
          )}
        </div>
      )}
    </>
  );
}
