import { describe, expect, it } from 'vitest';
import { DialogRoute, Navigator, PageRoute } from './navigator';
import { ProgressDialog } from './progress';

const setUp = () => {
  const navigator = new Navigator();
  navigator.push(new PageRoute({ name: 'detail', build: () => null }));
  return { navigator, progress: new ProgressDialog({ navigator }) };
};

describe('progress indicator', () => {
  it('shows "Please Wait ..." once, and hides only itself', () => {
    const { navigator, progress } = setUp();
    progress.show();
    progress.show();
    expect(navigator.routes).toHaveLength(2);
    expect(progress.isShowing).toBe(true);
    expect(navigator.topDialog()?.dialog.title).toBe('Please Wait ...');

    // A dialog opened above it stays when the indicator is hidden.
    const above = new DialogRoute({
      dialog: { title: 'Connection Problem', buttons: [] },
      build: () => null,
    });
    navigator.push(above);
    progress.hide();
    expect(progress.isShowing).toBe(false);
    expect(navigator.routes.map((r) => r.name || r.kind)).toEqual(['detail', 'dialog']);
    expect(navigator.top).toBe(above);
  });

  it('closed by a tap beside it or by back, hide() leaves the screen underneath alone', async () => {
    const { navigator, progress } = setUp();
    progress.show();
    navigator.topDialog()!.tapBarrier();
    expect(progress.isShowing).toBe(false);
    progress.hide();
    expect(navigator.routes.map((r) => r.name)).toEqual(['detail']);

    progress.show();
    expect(await navigator.handleSystemBack()).toBe('popped');
    expect(progress.isShowing).toBe(false);
  });
});
