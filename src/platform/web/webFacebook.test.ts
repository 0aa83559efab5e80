/*
 * Checks how the web login settles once its window is closed, with a stubbed page and fake timers
 * in place of a browser. Each test starts a login, marks the window closed, optionally posts an
 * answer, then moves the clock past the poll or the grace period.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebFacebookLogin } from './webFacebook';

// A page with a login window that the test closes and answers in the order it chooses.
function fakePage() {
  const page = new EventTarget();
  const popup = { closed: false, address: '' };
  Object.assign(page, {
    open: (address: string) => {
      popup.address = address;
      return popup;
    },
  });
  vi.stubGlobal('window', page);
  vi.stubGlobal('location', { origin: 'http://app.test' });
  // The source must be this same popup object, since the login ignores messages from other
  // windows.
  const answer = (hash: string) =>
    page.dispatchEvent(
      Object.assign(new Event('message'), {
        origin: 'http://app.test',
        source: popup,
        data: { fbLoginHash: hash },
      }),
    );
  // Filled in only once logIn has called open, which it does synchronously.
  const state = () => new URL(popup.address).searchParams.get('state') ?? '';
  return { popup, answer, state };
}

describe('web Facebook login', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const login = () =>
    new WebFacebookLogin({
      dialogUrl: 'http://app.test/dialog/oauth',
      appId: '1',
      pollMs: 100,
      closeGraceMs: 500,
    });

  it('takes an answer that arrives after the window was seen closed', async () => {
    const page = fakePage();
    const result = login().logIn(['public_profile'], 'webOnly');
    page.popup.closed = true;
    // The poll at 100 ms sees the window closed and starts the grace period, which runs until 600
    // ms; the answer comes at 150.
    await vi.advanceTimersByTimeAsync(150);
    page.answer(`#access_token=tok&state=${page.state()}`);
    expect(await result).toEqual({ status: 'loggedIn', accessToken: 'tok' });
  });

  it.each([
    ['closed with no answer', null, { status: 'cancelled' }],
    ["another login's answer", '#access_token=tok&state=other', { status: 'cancelled' }],
  ])('%s is a cancel', async (_case, hash, expected) => {
    const page = fakePage();
    const result = login().logIn(['public_profile'], 'webOnly');
    page.popup.closed = true;
    if (hash) page.answer(hash);
    // Past 600 ms, when the grace period ends in a cancel.
    await vi.advanceTimersByTimeAsync(700);
    expect(await result).toEqual(expected);
  });
});
