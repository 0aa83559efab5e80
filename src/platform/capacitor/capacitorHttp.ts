import { CapacitorHttp as NativeHttp } from '@capacitor/core';
import { settings } from '../../settings';
import { decodeBody, FetchHttp } from '../fetchHttp';
import type { HttpPlatform, HttpRequestOptions, HttpResponse } from '../types';
import { proxiedFetch } from './proxy';

interface ShellWindow {
  /** The WebView's own fetch, kept by the shell's bridge before it patches `fetch`. */
  CapacitorWebFetch?: typeof fetch;
}

/** The WebView's unpatched fetch; outside addresses are sent through the proxy by the caller. */
function webFetch(): typeof fetch {
  return (input, init) => {
    const own = (globalThis as ShellWindow).CapacitorWebFetch ?? globalThis.fetch;
    return own(input, init);
  };
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function lowerCased(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    // The native side lists the status line under a name of "null".
    if (name !== 'null') out[name.toLowerCase()] = String(value);
  }
  return out;
}

/**
 * The body of a native reply. Asked for bytes, the native side hands them over as base64, so the
 * charset rule reads the server's own bytes; it decodes a JSON or an error reply itself (as UTF-8)
 * and gives that as parsed JSON or text.
 */
function nativeBody(data: unknown, contentType: string | undefined, error: boolean): string {
  if (data === null || data === undefined) return '';
  if (typeof data !== 'string') return JSON.stringify(data);
  if (error || /application\/(vnd\.api\+)?json/i.test(contentType ?? '')) return data;
  return decodeBody(base64Bytes(data), contentType);
}

/** The native call cannot be stopped; an abort only stops waiting for it, as a fetch's would. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason);
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/**
 * HTTP in the shell, none of which asks the other side for CORS: POST (the catalogue server)
 * through the shell's native HTTP, GET and HEAD (the backup document, pictures, video hosts) through
 * the same-origin proxy, whose native side sends them as they are and hands back the bytes.
 */
export class CapacitorHttp implements HttpPlatform {
  readonly #outside: FetchHttp;

  readonly #native: Pick<typeof NativeHttp, 'request'>;

  constructor(
    origin: string,
    base: typeof fetch = webFetch(),
    native: Pick<typeof NativeHttp, 'request'> = NativeHttp,
  ) {
    this.#native = native;
    this.#outside = new FetchHttp(
      settings.requestTimeoutMs,
      settings.headTimeoutMs,
      proxiedFetch(base, origin),
    );
  }

  async post(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse> {
    const body = new URLSearchParams();
    for (const [name, value] of fields) body.append(name, value);
    const request = this.#native.request({
      url,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      data: body.toString(),
      responseType: 'arraybuffer',
      connectTimeout: settings.requestTimeoutMs,
      readTimeout: settings.requestTimeoutMs,
    });
    const reply = await untilAborted(request, options?.signal);
    const headers = lowerCased(reply.headers);
    const error = reply.status >= 400;
    return { status: reply.status, headers, body: nativeBody(reply.data, headers['content-type'], error) };
  }
  get(url: string): Promise<HttpResponse> {
    return this.#outside.get(url);
  }
  head(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.#outside.head(url, options);
  }
  getBytes(url: string): Promise<Uint8Array> {
    return this.#outside.getBytes(url);
  }
}
