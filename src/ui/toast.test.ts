import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Messages } from './toast';

describe('toasts and snack bars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a short toast that a new one replaces and that goes after its time', () => {
    const m = new Messages();
    m.showToast('Added To Bookmark');
    vi.advanceTimersByTime(1500);
    const second = m.showToast('Deleted From Bookmark');
    expect(m.getSnapshot().toast).toEqual(second);
    expect(second).toMatchObject({ background: 0xff616161, color: 0xffffffff, fontSize: 16 });
    // The replaced toast's timer does not cut the new one short.
    vi.advanceTimersByTime(1000);
    expect(m.getSnapshot().toast?.text).toBe('Deleted From Bookmark');
    vi.advanceTimersByTime(1000);
    expect(m.getSnapshot().toast).toBeUndefined();
  });

  it('runs the snack bar action once and takes the bar away; the bar leaves by itself too', () => {
    const m = new Messages();
    const onPressed = vi.fn();
    m.showSnackBar('Cannot open this file', { label: 'OK', onPressed });
    m.pressSnackBarAction();
    m.pressSnackBarAction();
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(m.getSnapshot().snackBar).toBeUndefined();

    m.showSnackBar('Cannot open this file');
    vi.advanceTimersByTime(4000);
    expect(m.getSnapshot().snackBar).toBeUndefined();
  });
});
