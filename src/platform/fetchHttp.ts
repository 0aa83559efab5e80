import { settings } from '../settings';
import type { HttpPlatform, HttpRequestOptions, HttpResponse } from './types';

/** The charset named in a Content-Type header, else ISO-8859-1. */
export function charsetOf(contentType: string | null | undefined): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : 'iso-8859-1';
}

// Labels of ISO-8859-1 proper. TextDecoder reads them as windows-1252, which differs at 0x80-0x9F.
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso88591',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
]);

/** ISO-8859-1: every byte is the code point of the same number. */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (latin1Labels.has(charset)) return decodeLatin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // An unknown charset name: fall back to the default rule rather than failing the reply.
    return decodeLatin1(bytes);
  }
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/**
 * Reads the whole body; `onProgress` runs for every piece that arrives, so a slow download that
 * keeps moving is not taken for a dead one.
 */
async function readBody(response: Response, onProgress: () => void): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onProgress();
    chunks.push(value);
    length += value.byteLength;
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

// Asked as the browser asks for an <img>: a host that keeps a WebP copy of a PNG sends it (every
// engine the app runs on decodes WebP). A safelisted header: no preflight to other hosts.
const pictureAccept = 'image/webp,image/*,*/*;q=0.8';

/**
 * HTTP over fetch: no headers of our own but a picture's Accept, no retries. A request fails when the server stays silent
 * for the time-out: before the reply starts, or between two pieces of its body.
 */
export class FetchHttp implements HttpPlatform {
  readonly #fetcher: typeof fetch;

  readonly #headTimeoutMs;

  readonly #timeoutMs;

  constructor(
    timeoutMs = settings.requestTimeoutMs,
    headTimeoutMs = settings.headTimeoutMs,
    // Read at each request: a shell may put its own fetch in place after start-up.
    fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.#fetcher = fetcher;
    this.#headTimeoutMs = headTimeoutMs;
    this.#timeoutMs = timeoutMs;
  }

  async #exchange(
    url: string,
    init: RequestInit,
    timeoutMs: number,
    caller?: AbortSignal,
  ): Promise<{ response: Response; bytes: Uint8Array }> {
    caller?.throwIfAborted();
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), timeoutMs);
    };
    const giveUp = () => controller.abort();
    caller?.addEventListener('abort', giveUp);
    arm();
    try {
      const response = await this.#fetcher(url, { ...init, signal: controller.signal, redirect: 'follow' });
      arm();
      return { response, bytes: await readBody(response, arm) };
    } catch (error) {
      if (caller?.aborted) throw caller.reason;
      if (controller.signal.aborted)
        throw new Error(`No answer within ${timeoutMs} ms: ${url}`, { cause: error });
      throw error;
    } finally {
      clearTimeout(timer);
      caller?.removeEventListener('abort', giveUp);
    }
  }

  async #send(
    url: string,
    init: RequestInit,
    timeoutMs: number,
    caller?: AbortSignal,
  ): Promise<HttpResponse> {
    const { response, bytes } = await this.#exchange(url, init, timeoutMs, caller);
    return {
      status: response.status,
      headers: headersOf(response),
      body: decodeBody(bytes, response.headers.get('content-type')),
    };
  }

  post(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    options: HttpRequestOptions = {},
  ): Promise<HttpResponse> {
    const body = new URLSearchParams();
    for (const [name, value] of fields) body.append(name, value);
    return this.#send(
      url,
      {
        method: 'POST',
        body: body.toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      },
      this.#timeoutMs,
      options.signal,
    );
  }

  get(url: string): Promise<HttpResponse> {
    return this.#send(url, { method: 'GET' }, this.#timeoutMs);
  }

  head(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.#send(url, { method: 'HEAD' }, this.#headTimeoutMs, options.signal);
  }

  async getBytes(url: string): Promise<Uint8Array> {
    const { response, bytes } = await this.#exchange(
      url,
      { method: 'GET', headers: { accept: pictureAccept } },
      this.#timeoutMs,
    );
    if (!response.ok) throw new Error(`GET ${url}: status ${response.status}`);
    return bytes;
  }
}
