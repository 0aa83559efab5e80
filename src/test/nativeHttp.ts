// The shell's native HTTP (CapacitorHttp.request) as its Android side answers: the request is made
// outside any browser, so no CORS applies, and the reply comes back in the native side's shape. A JSON
// or an error reply is decoded as UTF-8 there (JSON parsed when it parses); other bodies come as
// base64 when bytes were asked for, else as UTF-8 text.

export interface NativeRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  data?: string;
  responseType?: string;
}

export interface NativeReply {
  status: number;
  headers: Record<string, string>;
  url: string;
  data: unknown;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function nativeRequest(options: NativeRequest): Promise<NativeReply> {
  const method = (options.method ?? 'GET').toUpperCase();
  const reply = await fetch(options.url, {
    method,
    headers: options.headers,
    body: method === 'GET' || method === 'HEAD' ? undefined : options.data,
  });
  const bytes = Buffer.from(await reply.arrayBuffer());
  const type = reply.headers.get('content-type') ?? '';
  const json = /application\/(vnd\.api\+)?json/.test(type);
  const text = () => bytes.toString('utf8');
  let data: unknown;
  if (reply.status >= 400) data = json ? parsed(text()) : text();
  else if (json) data = parsed(text());
  else if (options.responseType === 'arraybuffer' || options.responseType === 'blob')
    data = bytes.toString('base64');
  else data = text();
  return { status: reply.status, headers: Object.fromEntries(reply.headers), url: reply.url, data };
}
