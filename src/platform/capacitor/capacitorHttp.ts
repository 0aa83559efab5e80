import { settings } from '../../settings';
import { FetchHttp } from '../fetchHttp';
import type { HttpPlatform, HttpRequestOptions, HttpResponse } from '../types';
import { proxiedFetch } from './proxy';

interface ShellWindow {
  /** The WebView's own fetch, kept by the shell's bridge before it patches `fetch`. */
  CapacitorWebFetch?: typeof fetch;
}

/** The WebView's unpatched fetch: the catalogue server answers CORS, and bodies keep their bytes. */
export function webFetch(): typeof fetch {
  return (input, init) => {
    const own = (globalThis as ShellWindow).CapacitorWebFetch ?? globalThis.fetch;
    return own(input, init);
  };
}

/**
 * HTTP in the shell: the catalogue over the WebView's own fetch (the charset rule needs the server's
 * bytes, which the native path would re-encode), HEAD to video hosts through the same-origin proxy,
 * since those hosts answer no CORS preflight.
 */
export class CapacitorHttp implements HttpPlatform {
  private readonly catalogue: FetchHttp;
  private readonly hosts: FetchHttp;

  constructor(origin: string, base: typeof fetch = webFetch()) {
    this.catalogue = new FetchHttp(settings.requestTimeoutMs, settings.headTimeoutMs, base);
    this.hosts = new FetchHttp(settings.requestTimeoutMs, settings.headTimeoutMs, proxiedFetch(base, origin));
  }

  post(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse> {
    return this.catalogue.post(url, fields, options);
  }
  get(url: string): Promise<HttpResponse> {
    return this.catalogue.get(url);
  }
  head(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.hosts.head(url, options);
  }
  getBytes(url: string): Promise<Uint8Array> {
    return this.catalogue.getBytes(url);
  }
}
