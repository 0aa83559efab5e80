// The console's requests: JSON under /console/api/, with this browser's CSRF token on every change.

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Operator {
  name: string;
  role: 'admin' | 'editor';
}

export class ConsoleApi {
  /**
   * Empty until `session()` has run, so that call must come before any change; `call()` sends the
   * value with every method but GET.
   */
  private csrf = '';

  constructor(
    private readonly base = '/console/api/',
    private readonly send: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** The signed-in operator, if any; also fetches the token changes need. */
  async session(): Promise<Operator | null> {
    const s = await this.call<{ operator: Operator | null; csrf: string }>('GET', 'session');
    this.csrf = s.csrf;
    return s.operator;
  }

  async call<T>(method: string, route: string, body?: unknown): Promise<T> {
    // A Blob is sent as it is under its own type; any other body is turned into JSON.
    const raw = body instanceof Blob;
    const response = await this.send(this.base + route, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(method === 'GET' ? {} : { 'x-csrf-token': this.csrf }),
        ...(body === undefined ? {} : { 'content-type': raw ? body.type : 'application/json' }),
      },
      body: body === undefined ? undefined : raw ? body : JSON.stringify(body),
    });
    // Read as text first, so that an answer that is not JSON can still serve as the error message
    // below.
    const text = await response.text();
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      data = { error: text };
    }
    if (!response.ok) {
      const message =
        (data as { error?: string; message?: string }).error ?? (data as { message?: string }).message;
      // An empty body leaves the message empty, and `||` then falls back to the status, such as
      // "HTTP 502".
      throw new ApiFailure(response.status, message || `HTTP ${response.status}`);
    }
    return data as T;
  }

  get = <T>(route: string) => this.call<T>('GET', route);
  /**
   * A missing body becomes {}, so a POST without data still carries JSON and its content type.
   */
  post = <T>(route: string, body?: unknown) => this.call<T>('POST', route, body ?? {});
  put = <T>(route: string, body: unknown) => this.call<T>('PUT', route, body);
  del = <T>(route: string) => this.call<T>('DELETE', route);
}

export const api = new ConsoleApi();
