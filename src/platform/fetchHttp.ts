import { settings } from '../settings';
import type { HttpPlatform, HttpResponse } from './types';

/** The charset named in a Content-Type header, else ISO-8859-1. */
export function charsetOf(contentType: string | null | undefined): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : 'iso-8859-1';
}

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    // An unknown charset name: fall back to the default rule rather than failing the reply.
    decoder = new TextDecoder('iso-8859-1');
  }
  return decoder.decode(bytes);
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/** HTTP over fetch: no headers of our own, no retries, one time-out per request. */
export class FetchHttp implements HttpPlatform {
  constructor(
    private readonly timeoutMs = settings.requestTimeoutMs,
    private readonly headTimeoutMs = settings.headTimeoutMs,
  ) {}

  private async send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
    const response = await fetch(url, {
      ...init,
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'follow',
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      headers: headersOf(response),
      body: decodeBody(bytes, response.headers.get('content-type')),
    };
  }

  post(url: string, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpResponse> {
    const body = new URLSearchParams();
    for (const [name, value] of fields) body.append(name, value);
    return this.send(
      url,
      {
        method: 'POST',
        body: body.toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      },
      this.timeoutMs,
    );
  }

  get(url: string): Promise<HttpResponse> {
    return this.send(url, { method: 'GET' }, this.timeoutMs);
  }

  head(url: string): Promise<HttpResponse> {
    return this.send(url, { method: 'HEAD' }, this.headTimeoutMs);
  }

  async getBytes(url: string): Promise<Uint8Array> {
    const response = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) });
    if (!response.ok) throw new Error(`GET ${url}: status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
