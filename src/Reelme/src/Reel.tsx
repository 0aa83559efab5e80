import { type ReactNode, useEffect, useMemo } from 'react';
import { PlayerWithControls } from './PlayerWithControls';
import { type ReelController, ReelControllerContext } from './ReelController';

/** Hands the controller to the views below; they redraw only when it is another controller. */
function _ReelControllerProvider({
  controller,
  children,
}: {
  controller: ReelController;
  children: ReactNode;
}) {
  return <ReelControllerContext.Provider value={controller}>{children}</ReelControllerContext.Provider>;
}

/** What the `Reel` view keeps: the controller it listens to and whether it has seen full screen. */
export class ReelState {
  isFullScreen = false;
  #controller: ReelController | undefined;

  /** Listens to `controller`, leaving the one listened to before. */
  attach(controller: ReelController): void {
    if (this.#controller === controller) return;
    this.detach();
    this.#controller = controller;
    controller.addListener(this.listener);
  }

  detach(): void {
    this.#controller?.removeListener(this.listener);
    this.#controller = undefined;
  }

  readonly listener = (): void => {
    console.log('listenerlistenerlistenerlistenerlistenerlistenerlistener');
    // The page is full screen already; its own listener turns the device.
    if (this.#controller?.isFullScreen && !this.isFullScreen) this.isFullScreen = true;
  };
}

/** The player view: the video surface and its controls for one controller. */
export function Reel({ controller }: { controller: ReelController }) {
  const state = useMemo(() => new ReelState(), []);
  useEffect(() => {
    state.attach(controller);
  }, [state, controller]);
  useEffect(() => () => state.detach(), [state]);
  return (
    <_ReelControllerProvider controller={controller}>
      <PlayerWithControls />
    </_ReelControllerProvider>
  );
}
