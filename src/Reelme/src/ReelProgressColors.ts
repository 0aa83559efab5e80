/** A fill of one colour (0xAARRGGBB). */
export interface Paint {
  readonly color: number;
}

interface ReelProgressColorsInit {
  playedColor?: number;
  bufferedColor?: number;
  handleColor?: number;
  backgroundColor?: number;
}

/** The colours of a progress bar, each turned into the fill it is drawn with. */
export class ReelProgressColors {
  readonly playedPaint: Paint;
  readonly bufferedPaint: Paint;
  readonly handlePaint: Paint;
  readonly backgroundPaint: Paint;

  constructor({
    playedColor = 0xb2ff0000,
    bufferedColor = 0x331e1ec8,
    handleColor = 0xffc8c8c8,
    backgroundColor = 0x7fc8c8c8,
  }: ReelProgressColorsInit = {}) {
    this.playedPaint = { color: playedColor };
    this.bufferedPaint = { color: bufferedColor };
    this.handlePaint = { color: handleColor };
    this.backgroundPaint = { color: backgroundColor };
  }
}
