// The login window lands here with the result in the fragment; it goes back to the app's own
// window only (same origin), and the address with the token is dropped from this window's history.
(() => {
  const hash = location.hash;
  history.replaceState(null, '', location.pathname);
  if (window.opener && hash) window.opener.postMessage({ fbLoginHash: hash }, location.origin);
  window.close();
})();
