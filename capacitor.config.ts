import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the same web build. The origin it serves is https://localhost: the app's
// data lives in that origin's storage, so scheme and host never change once users have data.
const config: CapacitorConfig = {
  appId: 'com.varuzede.app',
  appName: 'VaRuzede',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // Shown instead of the app when the WebView is too old for it (no OPFS sync access handles).
    errorPath: 'webview-update.html',
  },
  android: {
    // OPFS createSyncAccessHandle in workers, which the store and the downloads use.
    minWebViewVersion: 109,
    // Video hosts may serve http links.
    allowMixedContent: true,
  },
  plugins: {
    // Patches fetch in the page so that GET and HEAD to other hosts go through the same-origin
    // proxy; the client picks per request whether to use it.
    CapacitorHttp: { enabled: true },
    LocalNotifications: { smallIcon: 'appicon' },
    // From Android 15 the app is drawn edge to edge. With the page's viewport-fit=cover, a WebView
    // from 140 on reports the system bars as safe-area insets, which the layout keeps clear of; an
    // older one is laid out between the bars by the shell and reports none.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
