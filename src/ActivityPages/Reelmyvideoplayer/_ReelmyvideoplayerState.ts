import { platform } from '../../platform';
import type { DeviceOrientation, VideoPlayerController } from '../../platform/types';
import { ReelController } from '../../Reelme/src/ReelController';
import { ScreenState } from '../../ui/ScreenState';

const allOrientations: readonly DeviceOrientation[] = [
  'landscapeRight',
  'landscapeLeft',
  'portraitUp',
  'portraitDown',
];
const landscapeOnly: readonly DeviceOrientation[] = ['landscapeRight', 'landscapeLeft'];
const portraitOnly: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown'];

/** Seconds a key, a headset button or a double tap moves the video. */
const keySeekSeconds = 10;

export interface PlayerPageOptions {
  /** Shown on the lock screen while the video plays. */
  title?: string;
  /** Address of the poster the lock screen shows. */
  artworkUrl?: string;
}

/** The player page: one video, full screen, turned to landscape once it plays, the screen kept on. */
export class _ReelmyvideoplayerState extends ScreenState {
  readonly aspectRatio = 16 / 9;
  _videoPlayerController!: VideoPlayerController;
  _reelController!: ReelController;

  constructor(
    readonly videoUrl: string,
    readonly options: PlayerPageOptions = {},
  ) {
    super();
  }

  override initState(): void {
    const { system, video } = platform();
    void system.setPreferredOrientations(allOrientations);
    this._videoPlayerController = video.network(this.videoUrl);
    this._reelController = new ReelController({
      videoPlayerController: this._videoPlayerController,
      aspectRatio: this.aspectRatio,
      autoInitialize: true,
      autoPlay: true,
      looping: false,
      fullScreenByDefault: true,
      showControls: true,
      showControlsOnInitialize: false,
      allowFullScreen: false,
      allowMuting: false,
      isLive: false,
    });
    this._reelController.addListener(this.#onReelChange);
    void system.setKeepScreenOn(true);
    const engine = this._videoPlayerController;
    video.setMediaSession({
      title: this.options.title ?? '',
      artworkUrl: this.options.artworkUrl,
      play: () => void engine.play(),
      pause: () => void engine.pause(),
      seekBackward: () => this.#seekBy(-keySeekSeconds),
      seekForward: () => this.#seekBy(keySeekSeconds),
    });
  }

  readonly #onReelChange = (): void => {
    // A page already closed turns nothing.
    if (!this.mounted) return;
    if (this._reelController.isFullScreen) void platform().system.setPreferredOrientations(landscapeOnly);
  };

  /** Run on every build: the system bars stay hidden while the page is shown. */
  hideSystemOverlays(): void {
    if (this.mounted) void platform().system.setSystemBarsVisible(false);
  }

  #seekBy(seconds: number): void {
    const engine = this._videoPlayerController;
    void engine.seekTo(engine.value.position + seconds);
  }

  /** A desktop key; true when the page used it. */
  handleKey(key: string): boolean {
    const engine = this._videoPlayerController;
    switch (key) {
      case ' ':
      case 'k':
      case 'K':
        if (engine.value.isPlaying) void engine.pause();
        else if (engine.value.duration !== undefined) void engine.play();
        return true;
      case 'ArrowLeft':
        this.#seekBy(-keySeekSeconds);
        return true;
      case 'ArrowRight':
        this.#seekBy(keySeekSeconds);
        return true;
      case 'Escape':
        if (this.route.isCurrent) void this.navigator.maybePop();
        return true;
      default:
        return false;
    }
  }

  override dispose(): void {
    super.dispose();
    const { system, video } = platform();
    void this._videoPlayerController.dispose();
    this._reelController.dispose();
    void system.setSystemBarsVisible(true);
    void system.setPreferredOrientations(portraitOnly);
    void system.setKeepScreenOn(false);
    video.setMediaSession(undefined);
  }
}
