import { isJsonMap } from './jsonRead';

/** The reply of a broken-link report: the replacement link, or "0" when the server has none. */
export class Videosource {
  constructor(readonly url: string) {}

  /** Anything but a JSON object whose "url" is a text fails. */
  static fromJson(json: unknown): Videosource {
    const url = isJsonMap(json) ? json.url : undefined;
    if (typeof url !== 'string') throw new TypeError('The link report reply has no "url" text');
    return new Videosource(url);
  }
}
