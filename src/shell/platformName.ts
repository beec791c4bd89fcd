/** The two platform rules differ on purpose: an iPad is "iPhone" here but sends os "Android". */

type DeviceName = 'iPhone' | 'Android';
type OsValue = 'IOS' | 'Android';

export function deviceFromUserAgent(ua: string): DeviceName {
  return /iphone|ipod|ipad/i.test(ua) ? 'iPhone' : 'Android';
}

export function osFromUserAgent(ua: string): OsValue {
  return /iphone|ipod|ios/i.test(ua) ? 'IOS' : 'Android';
}

const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;

/** Derived once, when the shell is loaded. */
export let deviceName: DeviceName = deviceFromUserAgent(ua);

/** The platform name of another device from now on. */
export function overrideDevice(name: DeviceName): void {
  deviceName = name;
}

/** Derived afresh at each call. */
export function os(): OsValue {
  return osFromUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent);
}
