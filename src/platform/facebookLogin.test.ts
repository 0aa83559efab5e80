/*
 * Checks both directions of the login as string work: the dialog address that goes out and the
 * redirect fragment that comes back.
 */
import { describe, expect, it } from 'vitest';
import { loginResultFromFragment, oauthDialogAddress } from './facebookLogin';

describe('the login redirect', () => {
  // Only access_denied counts as a cancellation; another error name is passed on as the message,
  // and a fragment with neither token nor error gets a fixed one.
  it.each([
    ['#access_token=abc123&state=s1', { status: 'loggedIn', accessToken: 'abc123' }],
    ['#error=access_denied&state=s1', { status: 'cancelled' }],
    ['#error=server_error&state=s1', { status: 'error', errorMessage: 'server_error' }],
    ['#state=s1', { status: 'error', errorMessage: 'The login gave no token' }],
    // Another login's answer, or one without a state, is never taken.
    ['#access_token=abc123&state=other', undefined],
    ['#access_token=abc123', undefined],
  ])('%s', (fragment, expected) => {
    expect(loginResultFromFragment(fragment, 's1')).toEqual(expected);
  });

  it('the dialog is asked with the app id, the callback, the state and a token answer', () => {
    const address = new URL(
      oauthDialogAddress({
        dialogUrl: 'http://127.0.0.1:8080/dialog/oauth',
        appId: 'varuzede-demo',
        redirectUri: 'http://127.0.0.1:8080/fb-callback.html',
        state: 's&1',
        permissions: ['email'],
      }),
    );
    // The address is parsed back so that escaping is tested too: an unescaped "&" would cut the
    // state "s&1" down to "s".
    expect(Object.fromEntries(address.searchParams)).toEqual({
      client_id: 'varuzede-demo',
      redirect_uri: 'http://127.0.0.1:8080/fb-callback.html',
      state: 's&1',
      response_type: 'token',
      scope: 'email',
    });
  });
});
