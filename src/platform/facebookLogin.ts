import type { FacebookLoginResult } from './types';

// Shared by the browser login and the test login: the OAuth dialog address and the reading of the
// fragment it redirects to.

interface OAuthDialogRequest {
  dialogUrl: string;
  appId: string;
  redirectUri: string;
  state: string;
  permissions: readonly string[];
}

export function oauthDialogAddress(request: OAuthDialogRequest): string {
  const url = new URL(request.dialogUrl);
  url.searchParams.set('client_id', request.appId);
  url.searchParams.set('redirect_uri', request.redirectUri);
  url.searchParams.set('state', request.state);
  url.searchParams.set('response_type', 'token');
  if (request.permissions.length > 0) url.searchParams.set('scope', request.permissions.join(','));
  return url.toString();
}

/** A fresh unguessable state, so a redirect that this login did not start is never taken. */
export function newLoginState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The login's result from the redirect fragment, or undefined when the fragment belongs to
 * another login (state differs).
 */
export function loginResultFromFragment(fragment: string, state: string): FacebookLoginResult | undefined {
  const params = new URLSearchParams(fragment.replace(/^#/, ''));
  if (params.get('state') !== state) return undefined;
  const token = params.get('access_token');
  if (token) return { status: 'loggedIn', accessToken: token };
  const error = params.get('error');
  if (error === 'access_denied') return { status: 'cancelled' };
  return { status: 'error', errorMessage: error ?? 'The login gave no token' };
}
