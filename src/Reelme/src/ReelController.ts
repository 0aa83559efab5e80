import { createContext, type ReactNode, useContext } from 'react';
import { logFailure } from '../../platform/logFailure';
import type { VideoPlayerController } from '../../platform/types';
import { ChangeNotifier } from './ChangeNotifier';
import type { ReelProgressColors } from './ReelProgressColors';

interface ReelOptions {
  /** The video to control. */
  videoPlayerController: VideoPlayerController;
  /** Shape of the player box and of the video surface (width ÷ height). */
  aspectRatio?: number;
  /** Open the video at start when it is not open yet. */
  autoInitialize?: boolean;
  autoPlay?: boolean;
  looping?: boolean;
  /** Seconds to seek to once playing. */
  startAt?: number;
  /** Enter full screen before playing, and again whenever the video plays while not in full screen. */
  fullScreenByDefault?: boolean;
  showControls?: boolean;
  showControlsOnInitialize?: boolean;
  allowFullScreen?: boolean;
  allowMuting?: boolean;
  isLive?: boolean;
  /** Replaces the platform's controls style. */
  customControls?: ReactNode;
  /** Replaces the controls' own error view. */
  errorBuilder?: (errorDescription: string) => ReactNode;
  placeholder?: ReactNode;
  overlay?: ReactNode;
  materialProgressColors?: ReelProgressColors;
  cupertinoProgressColors?: ReelProgressColors;
}

/** The player's options around one video, and its full-screen state. */
export class ReelController extends ChangeNotifier {
  readonly videoPlayerController: VideoPlayerController;
  readonly aspectRatio: number | undefined;
  readonly autoInitialize: boolean;
  readonly autoPlay: boolean;
  readonly looping: boolean;
  readonly startAt: number | undefined;
  readonly fullScreenByDefault: boolean;
  readonly showControls: boolean;
  readonly showControlsOnInitialize: boolean;
  readonly allowFullScreen: boolean;
  readonly allowMuting: boolean;
  readonly isLive: boolean;
  readonly customControls: ReactNode | undefined;
  readonly errorBuilder: ((errorDescription: string) => ReactNode) | undefined;
  readonly placeholder: ReactNode | undefined;
  readonly overlay: ReactNode | undefined;
  readonly materialProgressColors: ReelProgressColors | undefined;
  readonly cupertinoProgressColors: ReelProgressColors | undefined;
  /** Completes when the start-up has ended, whether it reached playing, failed or was cut short. */
  readonly started: Promise<void>;
  #isFullScreen = false;
  #disposed = false;

  constructor(options: ReelOptions) {
    super();
    this.videoPlayerController = options.videoPlayerController;
    this.aspectRatio = options.aspectRatio;
    this.autoInitialize = options.autoInitialize ?? false;
    this.autoPlay = options.autoPlay ?? false;
    this.looping = options.looping ?? false;
    this.startAt = options.startAt;
    this.fullScreenByDefault = options.fullScreenByDefault ?? false;
    this.showControls = options.showControls ?? true;
    this.showControlsOnInitialize = options.showControlsOnInitialize ?? true;
    this.allowFullScreen = options.allowFullScreen ?? true;
    this.allowMuting = options.allowMuting ?? true;
    this.isLive = options.isLive ?? false;
    this.customControls = options.customControls;
    this.errorBuilder = options.errorBuilder;
    this.placeholder = options.placeholder;
    this.overlay = options.overlay;
    this.materialProgressColors = options.materialProgressColors;
    this.cupertinoProgressColors = options.cupertinoProgressColors;
    this.started = this.#_initialize().catch((error: unknown) => {
      // The engine's value carries the error; the controls show it.
      logFailure('Video did not start', error);
    });
  }

  /** The controller of the nearest enclosing `Reel`; called while a view renders. */
  static of(): ReelController {
    // biome-ignore lint/correctness/useHookAtTopLevel: `of` is only called from a view's render.
    const controller = useContext(ReelControllerContext);
    if (!controller) throw new Error('No Reel above this view');
    return controller;
  }

  get isFullScreen(): boolean {
    return this.#isFullScreen;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  async #_initialize(): Promise<void> {
    const video = this.videoPlayerController;
    // Each step waits for the one before; a page closed meanwhile stops the rest.
    await video.setLooping(this.looping);
    if (this.#disposed) return;
    if ((this.autoInitialize || this.autoPlay) && video.value.duration === undefined) {
      await video.initialize();
      if (this.#disposed) return;
    }
    if (this.autoPlay) {
      if (this.fullScreenByDefault) this.enterFullScreen();
      await video.play();
      if (this.#disposed) return;
    }
    if (this.startAt !== undefined) {
      await video.seekTo(this.startAt);
      if (this.#disposed) return;
    }
    if (this.fullScreenByDefault) video.addListener(this.#_fullScreenListener);
  }

  readonly #_fullScreenListener = (): void => {
    const video = this.videoPlayerController;
    if (video.value.isPlaying && !this.#isFullScreen) {
      this.enterFullScreen();
      video.removeListener(this.#_fullScreenListener);
    }
  };

  enterFullScreen(): void {
    if (this.#disposed) return;
    this.#isFullScreen = true;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#disposed = true;
    this.videoPlayerController.removeListener(this.#_fullScreenListener);
    super.dispose();
  }
}

export const ReelControllerContext = createContext<ReelController | undefined>(undefined);
