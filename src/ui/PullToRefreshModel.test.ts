import { describe, expect, it, vi } from 'vitest';
import { PullToRefreshModel } from './PullToRefreshModel';

const pull = (model: PullToRefreshModel, from: number, to: number, atTop = true) => {
  model.touchStart(from, atTop);
  const consumed = model.touchMove(to, atTop);
  model.touchEnd();
  return consumed;
};

describe('pull-to-refresh', () => {
  it('refreshes after a pull past the threshold; the indicator stays until the promise completes', async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const model = new PullToRefreshModel(onRefresh, { threshold: 80, resistance: 0.5 });
    expect(pull(model, 100, 300)).toBe(true);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(model.getSnapshot().refreshing).toBe(true);

    // A second pull meanwhile starts nothing.
    pull(model, 100, 400);
    await Promise.resolve();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(model.getSnapshot().refreshing).toBe(true);

    finish();
    await vi.waitFor(() => expect(model.getSnapshot()).toEqual({ pull: 0, armed: false, refreshing: false }));
  });

  it.each([
    { name: 'a short pull', from: 100, to: 200, atTop: true },
    { name: 'a pull that starts below the top', from: 100, to: 600, atTop: false },
    { name: 'a push upwards', from: 300, to: 100, atTop: true },
  ])('does nothing for $name', ({ from, to, atTop }) => {
    const onRefresh = vi.fn(async () => {});
    const model = new PullToRefreshModel(onRefresh, { threshold: 80, resistance: 0.5 });
    pull(model, from, to, atTop);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(model.getSnapshot().pull).toBe(0);
  });

  it('hides the indicator when the refresh fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const model = new PullToRefreshModel(async () => {
      throw new Error('offline');
    });
    await model.refresh();
    expect(model.getSnapshot().refreshing).toBe(false);
    expect(log).toHaveBeenCalledWith('Refresh failed', expect.objectContaining({ message: 'offline' }));
    log.mockRestore();
  });
});
