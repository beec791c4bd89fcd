import type { CapacitorConfig } from '@capacitor/cli';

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
    includePlugins: ['@capacitor/app', '@capacitor/app-launcher', '@capacitor/dialog'],
  },
};

export default config;
