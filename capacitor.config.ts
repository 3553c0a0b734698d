import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android packaging of the app. `npm run android:sync` builds the web app into `dist/` and copies
 * it, with this configuration and the plugin list, into `android/`.
 */
const config: CapacitorConfig = {
  appId: 'tr.com.tebrano.ogretmen',
  appName: 'Tebrano',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: {
    // The app only ever loads its own bundle over https://localhost; nothing plain-http inside the page.
    allowMixedContent: false,
    // Android 15 draws an app under the status and navigation bars. "auto" sets the WebView's margins
    // to the system bars' insets there (unless the theme opts out of edge-to-edge), so no title bar
    // or bottom bar lies under them; older versions are left as they are.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The HTTP port calls CapacitorHttp.request itself; the page's own fetch/XMLHttpRequest stay the
    // WebView's (patching them would route every asset load through the native client).
    CapacitorHttp: { enabled: false },
    // Foreground pushes are turned into a local notification by the app (channel "channel_kelpora"),
    // so the plugin must not show one of its own as well.
    PushNotifications: { presentationOptions: [] },
    // Status bar icon (res/drawable/ic_stat_tebrano.xml) and its tint, the brand orange.
    LocalNotifications: { smallIcon: 'ic_stat_tebrano', iconColor: '#F57000' },
  },
};

export default config;
