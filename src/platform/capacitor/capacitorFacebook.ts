import { FacebookLogin } from '@capacitor-community/facebook-login';
import type { FacebookLoginBehaviour, FacebookLoginPlatform, FacebookLoginResult } from '../types';

/**
 * The Facebook SDK's own login (the Facebook app, else its web dialog inside the app): a browser
 * pop-up cannot come back to the shell. No answer means cancelled. The token is never logged.
 */
export class CapacitorFacebookLogin implements FacebookLoginPlatform {
  #running: Promise<FacebookLoginResult> | undefined;

  logIn(permissions: readonly string[], _behaviour: FacebookLoginBehaviour): Promise<FacebookLoginResult> {
    // The SDK refuses a second login while one is open; a second tap joins the first.
    this.#running ??= this.#run(permissions).finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  async #run(permissions: readonly string[]): Promise<FacebookLoginResult> {
    try {
      const { accessToken } = await FacebookLogin.login({ permissions: [...permissions] });
      if (!accessToken?.token) return { status: 'cancelled' };
      return { status: 'loggedIn', accessToken: accessToken.token };
    } catch (error) {
      return { status: 'error', errorMessage: error instanceof Error ? error.message : String(error) };
    }
  }
}
