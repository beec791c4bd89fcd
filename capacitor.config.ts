import type { CapacitorConfig } from '@capacitor/cli';

// The native shells wrap the built page from dist/; a phone build sets JSON_IP to the
// back office's https address when it runs `npm run build`.
const config: CapacitorConfig = {
  appId: 'com.salonboss.app',
  appName: '门店管家',
  webDir: 'dist',
};

export default config;
