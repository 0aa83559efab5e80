// The console's page states: plain fields, requests through the API, setState() to redraw; no DOM.
import { filesize } from '../CodeHelper/filesize';
import { ScreenState } from '../ui/ScreenState';
import { ApiFailure, type ConsoleApi, type Operator } from './api';

/** The smallest file phones take for a video. */
export const videoFloorBytes = 2048000n;

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class SessionState extends ScreenState {
  operator: Operator | null = null;
  ready = false;
  error = '';

  constructor(readonly api: ConsoleApi) {
    super();
  }

  async load(): Promise<void> {
    try {
      this.operator = await this.api.session();
    } catch (error) {
      this.error = message(error);
    }
    this.setState(() => {
      this.ready = true;
    });
  }

  async signIn(name: string, password: string): Promise<void> {
    try {
      await this.api.post('sign-in', { name, password });
      this.operator = await this.api.session();
      this.setState(() => {
        this.error = '';
      });
    } catch (error) {
      this.setState(() => {
        this.error = message(error);
      });
    }
  }

  async signOut(): Promise<void> {
    await this.api.post('sign-out').catch(() => {});
    this.operator = await this.api.session().catch(() => null);
    this.setState();
  }

  /** A request refused for want of a session sends the operator back to the sign-in form. */
  lost(error: unknown): void {
    if (error instanceof ApiFailure && error.status === 401) this.setState(() => (this.operator = null));
  }
}

/** One page's data from a route, reloaded after each change the page makes. */
export class Remote<T> extends ScreenState {
  data: T | undefined;
  error = '';
  notice = '';
  busy = false;

  constructor(
    readonly api: ConsoleApi,
    public path: string,
    private readonly onLost: (error: unknown) => void = () => {},
  ) {
    super();
  }

  async load(path = this.path): Promise<void> {
    this.path = path;
    try {
      const data = await this.api.get<T>(path);
      this.setState(() => {
        this.data = data;
        this.error = '';
      });
    } catch (error) {
      this.onLost(error);
      this.setState(() => (this.error = message(error)));
    }
  }

  /** Runs a change, shows its outcome and reloads; answers whether it went through. */
  async act<R>(fn: (api: ConsoleApi) => Promise<R>, done = ''): Promise<R | undefined> {
    this.setState(() => (this.busy = true));
    try {
      const out = await fn(this.api);
      this.notice = done;
      this.error = '';
      await this.load();
      return out;
    } catch (error) {
      this.onLost(error);
      this.setState(() => {
        this.error = message(error);
        this.notice = '';
      });
      return undefined;
    } finally {
      this.setState(() => (this.busy = false));
    }
  }
}

export interface LinkSize {
  bytes: string | null;
  error?: string;
}

/** What the console says of a link's size: the phones' size text, and why it would fail them. */
export function describeSize(size: LinkSize | undefined): { text: string; warning: string } {
  if (!size) return { text: '', warning: '' };
  if (size.bytes === null) return { text: 'unreachable', warning: `Unreachable: ${size.error ?? 'no size'}` };
  const text = filesize(size.bytes);
  return BigInt(size.bytes) < videoFloorBytes
    ? { text, warning: `Under ${videoFloorBytes} bytes: phones treat it as broken` }
    : { text, warning: '' };
}

/** Sizes of the links a form shows, measured by the server as phones would. */
export class LinkSizes extends ScreenState {
  sizes = new Map<string, LinkSize>();

  constructor(readonly api: ConsoleApi) {
    super();
  }

  async measure(link: string): Promise<void> {
    const l = link.trim();
    if (l === '' || l === '0' || this.sizes.has(l)) return;
    try {
      const size = await this.api.post<LinkSize>('links/check', { link: l });
      this.setState(() => this.sizes.set(l, size));
    } catch (error) {
      this.setState(() => this.sizes.set(l, { bytes: null, error: message(error) }));
    }
  }
}
