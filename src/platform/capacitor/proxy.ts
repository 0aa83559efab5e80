// The shell's same-origin proxy: the native side performs a request addressed to
// "<origin>/_capacitor_http_interceptor_?u=<address>" itself, so a video host needs no CORS answer for
// our headers (auth, Range, If-Range). The native side performs GET and HEAD only.

export const proxyPath = '/_capacitor_http_interceptor_';

function isOutside(address: string, origin: string): boolean {
  if (!/^https?:\/\//i.test(address)) return false;
  try {
    return new URL(address).origin !== origin && !new URL(address).pathname.startsWith(proxyPath);
  } catch {
    return false;
  }
}

/** The proxy address of an outside http(s) address; other addresses are returned as they are. */
function proxyAddress(address: string, origin: string): string {
  if (!isOutside(address, origin)) return address;
  const url = new URL(proxyPath, origin);
  url.searchParams.append('u', address);
  return url.toString();
}

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.toString();
  return input.url;
}

/** A fetch that sends GET and HEAD to outside hosts through the proxy, headers and all. */
export function proxiedFetch(base: typeof fetch, origin: string): typeof fetch {
  return (input, init) => {
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    if (method !== 'GET' && method !== 'HEAD') return base(input, init);
    const address = addressOf(input);
    const proxied = proxyAddress(address, origin);
    if (proxied === address) return base(input, init);
    if (input instanceof Request) return base(new Request(proxied, input), init);
    return base(proxied, init);
  };
}
