// The one function of upng-js the artwork script uses; the package ships no types.
declare module 'upng-js' {
  const UPNG: {
    /** Frames of RGBA bytes to a PNG; `colours` > 0 writes a palette of at most that many. */
    encode(frames: ArrayBuffer[], width: number, height: number, colours: number): ArrayBuffer;
  };
  export default UPNG;
}
