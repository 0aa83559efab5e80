import { describe, expect, it } from 'vitest';
import { Curves, type FrameClock } from './animation';
import { PageController } from './PageController';

/** Frames only when the test says so. */
class ManualClock implements FrameClock {
  t = 0;
  #frames: (() => void)[] = [];
  now = () => this.t;
  requestFrame(callback: () => void): () => void {
    this.#frames.push(callback);
    return () => {
      this.#frames = this.#frames.filter((f) => f !== callback);
    };
  }
  advance(ms: number): void {
    this.t += ms;
    const due = this.#frames;
    this.#frames = [];
    for (const f of due) f();
  }
}

const shown = (clock = new ManualClock(), pages = 3) => {
  const controller = new PageController({ clock });
  controller.attach();
  controller.setPageCount(pages);
  const changes: number[] = [];
  controller.onPageChanged((p) => changes.push(p));
  return { controller, clock, changes };
};

describe('PageController', () => {
  it('animates to the page along the curve and reports the page once it is nearer', async () => {
    const { controller, clock, changes } = shown();
    let done = false;
    const animation = controller.animateToPage(2, 350, Curves.easeIn).then(() => (done = true));
    clock.advance(175);
    // Ease-in: half the time covers well under half the way.
    expect(controller.position).toBeGreaterThan(0.5);
    expect(controller.position).toBeLessThan(1.0);
    expect(controller.position).toBeCloseTo(2 * Curves.easeIn.transform(0.5), 5);
    expect(changes).toEqual([1]);
    clock.advance(175);
    await animation;
    expect(done).toBe(true);
    expect(controller.position).toBe(2);
    expect(changes).toEqual([1, 2]);
  });

  it('clamps to its pages, and jumps when no view shows it', async () => {
    const { controller } = shown(new ManualClock(), 3);
    await controller.animateToPage(0, 0);
    controller.jumpToPage(7);
    expect(controller.page).toBe(2);
    controller.setPageCount(0);
    expect(controller.page).toBe(0);

    const unseen = new PageController({ clock: new ManualClock() });
    await unseen.animateToPage(4, 350, Curves.easeIn);
    expect(unseen.page).toBe(4);
  });

  it('a new animation or a finger ends the running one where it is', async () => {
    const { controller, clock } = shown();
    const first = controller.animateToPage(2, 300, Curves.linear);
    clock.advance(150);
    controller.dragStart();
    await first;
    expect(controller.position).toBeCloseTo(1, 5);
    clock.advance(300);
    expect(controller.position).toBeCloseTo(1, 5);
  });

  it.each([
    { name: 'slow release past half goes on', drag: 0.6, velocity: 0, page: 1 },
    { name: 'slow release short of half comes back', drag: 0.3, velocity: 0, page: 0 },
    { name: 'a flick moves on from a short drag', drag: 0.2, velocity: 1.5, page: 1 },
    { name: 'a flick backwards returns', drag: 0.7, velocity: -1.5, page: 0 },
    { name: 'no page beyond the last', drag: 5, velocity: 3, page: 2 },
  ])('swipe: $name', async ({ drag, velocity, page }) => {
    const { controller, clock } = shown();
    controller.dragStart();
    controller.dragBy(drag);
    const snap = controller.dragEnd(velocity);
    clock.advance(300);
    await snap;
    expect(controller.position).toBe(page);
  });
});
