/*
 * Performs a login by plain HTTP instead of a browser. It fetches the dialog page, rebuilds the
 * form submission from the page's hidden inputs plus a name and an answer, posts it, and reads the
 * result from the fragment of the redirect address. The state made at the start must match at the
 * end. Tests steer it by setting the public fields before logIn and can look at the recorded calls
 * afterwards.
 */
import { settings } from '../../settings';
import { loginResultFromFragment, newLoginState, oauthDialogAddress } from '../facebookLogin';
import type { FacebookLoginBehaviour, FacebookLoginPlatform, FacebookLoginResult } from '../types';

/** What the person in front of the login dialog does. */
type LoginAnswer = 'continue' | 'cancel' | 'fail';

/**
 * Reads a double-quoted attribute and decodes its entities. The ampersand is decoded last, so
 * &amp;lt; correctly becomes &lt; and is not decoded a second time.
 */
function attribute(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\b${name}="([^"]*)"`).exec(tag);
  return m
    ? m[1]
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&')
    : undefined;
}

/**
 * The login for tests: drives the reference server's login dialog over HTTP as a person would (opens
 * it, fills the name, presses "Continue" or "Cancel") and reads the redirect it answers with.
 */
export class NodeFacebookLogin implements FacebookLoginPlatform {
  answer: LoginAnswer = 'continue';
  name = 'Test Person';
  dialogUrl: string;
  appId: string;
  redirectUri = 'http://127.0.0.1/fb-callback.html';
  readonly calls: { permissions: string[]; behaviour: FacebookLoginBehaviour }[] = [];

  constructor(options: { dialogUrl?: string; appId?: string } = {}) {
    this.dialogUrl = options.dialogUrl ?? settings.facebookDialogUrl;
    this.appId = options.appId ?? settings.facebookAppId;
  }

  async logIn(
    permissions: readonly string[],
    behaviour: FacebookLoginBehaviour,
  ): Promise<FacebookLoginResult> {
    // Recorded before anything can fail, with the permissions copied, so later changes to the
    // caller's list do not show up here.
    this.calls.push({ permissions: [...permissions], behaviour });
    if (this.answer === 'fail') return { status: 'error', errorMessage: 'The login failed' };
    const state = newLoginState();
    const address = oauthDialogAddress({
      dialogUrl: this.dialogUrl,
      appId: this.appId,
      redirectUri: this.redirectUri,
      state,
      permissions,
    });
    const page = await fetch(address);
    const html = await page.text();
    if (page.status !== 200) return { status: 'error', errorMessage: `Login dialog answered ${page.status}` };
    const form = /<form\b[^>]*>([\s\S]*?)<\/form>/i.exec(html);
    if (!form) return { status: 'error', errorMessage: 'The login dialog has no form' };
    const fields = new URLSearchParams();
    for (const tag of form[1].match(/<input\b[^>]*>/gi) ?? []) {
      const name = attribute(tag, 'name');
      // Hidden inputs are sent back as the page gave them; visible ones are skipped because the
      // name and the pressed button are added below.
      if (name && attribute(tag, 'type') === 'hidden') fields.append(name, attribute(tag, 'value') ?? '');
    }
    fields.append('name', this.name);
    fields.append('action', this.answer);
    const action = attribute(form[0], 'action') ?? '';
    // The redirect is not followed, since the result sits in its Location header. A relative form
    // action is resolved against the dialog address, and an empty one posts to that same address.
    const reply = await fetch(new URL(action, address), { method: 'POST', body: fields, redirect: 'manual' });
    // The body is read to its end though unused, so that the connection can be released.
    await reply.arrayBuffer();
    const location = reply.headers.get('location');
    if (!location) return { status: 'error', errorMessage: `Login dialog answered ${reply.status}` };
    return (
      loginResultFromFragment(new URL(location).hash, state) ?? {
        status: 'error',
        errorMessage: 'The login came back with another state',
      }
    );
  }
}
