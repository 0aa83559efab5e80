/*
 * Turns asset keys into addresses under the base path and fetches their bytes; a refused key or a
 * non-ok status rejects the load.
 */
import type { AssetPlatform } from '../types';

/** The app's bundled assets, fetched from where the app itself is served. */
export class WebAssets implements AssetPlatform {
  readonly #base: string;

  constructor(base: string = import.meta.env.BASE_URL) {
    this.#base = base;
  }

  url(key: string): string {
    const parts = key.split('/');
    // Empty parts rule out an empty key, a leading slash and "a//b".
    if (parts.some((s) => s === '' || s === '.' || s === '..') || /[:?#\\]/.test(key)) {
      throw new Error(`Bad asset key: ${key}`);
    }
    return `${this.#base}${key}`;
  }

  async load(key: string): Promise<Uint8Array> {
    const response = await fetch(this.url(key));
    if (!response.ok) throw new Error(`Asset ${key}: status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
