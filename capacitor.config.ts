import type { CapacitorConfig } from '@capacitor/cli';
import type { SystemBarsStyle } from '@capacitor-community/safe-area';

// The native shells wrap the built page from dist/. Build it for phones with
// `JSON_IP=https://…/api_v2/ npm run build:phone`, which also syncs both shells.
const config: CapacitorConfig = {
  appId: 'com.salonboss.app',
  appName: '门店管家',
  webDir: 'dist',
  android: {
    // The back office is reached over https only.
    allowMixedContent: false,
  },
  ios: {
    // The push vendor's Cordova plugin extends a Cordova AppDelegate that a Capacitor shell does
    // not have, so it cannot compile here; without it the application runs without push.
    includePlugins: [
      '@capacitor-community/safe-area',
      '@capacitor/app',
      '@capacitor/app-launcher',
      '@capacitor/dialog',
    ],
  },
  plugins: {
    // The page is drawn under the phone's bars and keeps clear of them by the safe-area insets;
    // on Android a WebView too old to report them is kept clear of the bars by the plugin.
    // Light status icons from the start, over the blue header; the page refines it once loaded.
    SafeArea: { statusBarStyle: 'DARK' as SystemBarsStyle.Dark },
  },
};

export default config;
