import { settings } from '../../settings';
import { loginResultFromFragment, newLoginState, oauthDialogAddress } from '../facebookLogin';
import type { FacebookLoginBehaviour, FacebookLoginPlatform, FacebookLoginResult } from '../types';

interface WebFacebookOptions {
  dialogUrl?: string;
  appId?: string;
  /** How often a closed login window is looked for. */
  pollMs?: number;
  /** How long an answer posted just before the window closed may take to arrive. */
  closeGraceMs?: number;
}

/**
 * The web login: the OAuth dialog in a pop-up window that comes back to fb-callback.html on this
 * origin, which posts the fragment to this window. Only a message from that window, of this origin
 * and with this login's state, is taken. No outside script is loaded.
 */
export class WebFacebookLogin implements FacebookLoginPlatform {
  readonly #dialogUrl: string;
  readonly #appId: string;
  readonly #pollMs: number;
  readonly #closeGraceMs: number;
  #running: Promise<FacebookLoginResult> | undefined;

  constructor(options: WebFacebookOptions = {}) {
    this.#dialogUrl = options.dialogUrl ?? settings.facebookDialogUrl;
    this.#appId = options.appId ?? settings.facebookAppId;
    this.#pollMs = options.pollMs ?? 400;
    this.#closeGraceMs = options.closeGraceMs ?? 1000;
  }

  logIn(permissions: readonly string[], _behaviour: FacebookLoginBehaviour): Promise<FacebookLoginResult> {
    // A second tap while the window is open joins the running login.
    this.#running ??= this.#run(permissions).finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  #run(permissions: readonly string[]): Promise<FacebookLoginResult> {
    const state = newLoginState();
    const redirectUri = new URL(`${import.meta.env.BASE_URL}fb-callback.html`, location.origin).href;
    let address: string;
    try {
      address = oauthDialogAddress({
        dialogUrl: this.#dialogUrl,
        appId: this.#appId,
        redirectUri,
        state,
        permissions,
      });
    } catch (error) {
      return Promise.resolve({ status: 'error', errorMessage: `Bad login dialog address: ${String(error)}` });
    }
    const popup = window.open(address, 'facebook-login', 'popup,width=480,height=680');
    if (!popup) return Promise.resolve({ status: 'error', errorMessage: 'The login window was blocked' });

    return new Promise((resolve) => {
      let done = false;
      let grace: ReturnType<typeof setTimeout> | undefined;
      const finish = (result: FacebookLoginResult) => {
        if (done) return;
        done = true;
        window.removeEventListener('message', onMessage);
        clearInterval(poll);
        clearTimeout(grace);
        resolve(result);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== location.origin || event.source !== popup) return;
        const fragment = (event.data as { fbLoginHash?: unknown } | null)?.fbLoginHash;
        if (typeof fragment !== 'string') return;
        const result = loginResultFromFragment(fragment, state);
        if (result) finish(result);
      };
      window.addEventListener('message', onMessage);
      // Closing the window without an answer is a cancel. The callback page posts its answer and closes
      // at once, and the answer may be delivered after the window is seen closed: wait for it a little.
      const poll = setInterval(() => {
        if (!popup.closed || grace !== undefined) return;
        grace = setTimeout(() => finish({ status: 'cancelled' }), this.#closeGraceMs);
      }, this.#pollMs);
    });
  }
}
