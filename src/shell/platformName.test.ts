/*
 * Checks the two user-agent rules side by side: each row of the table feeds one string to both
 * functions and states the device name and the os value expected. The rules are pure functions, so
 * the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { deviceFromUserAgent, osFromUserAgent } from './platformName';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * Of the words the two patterns look for, this string holds only "ipad", which the device pattern
 * lists and the os pattern does not; hence "iPhone" with "Android".
 */
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const IPOD = 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
const KIOSK = 'Mozilla/5.0 (Linux; Android 11; KioskBrowser) AppleWebKit/537.36 Chrome/114 Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36';

describe('the two platform rules', () => {
  it.each([
    ['an iPhone', IPHONE, 'iPhone', 'IOS'],
    ['an iPod', IPOD, 'iPhone', 'IOS'],
    // The iPad is an iPhone for the layout but sends os "Android".
    ['an iPad', IPAD, 'iPhone', 'Android'],
    ['an Android phone', ANDROID, 'Android', 'Android'],
    // "ios" inside another word makes the os value IOS, never the device name.
    ['"ios" inside a word', KIOSK, 'Android', 'IOS'],
    ['a desktop browser', DESKTOP, 'Android', 'Android'],
    ['lower-case device names', 'webview iphone', 'iPhone', 'IOS'],
    ['an empty user agent', '', 'Android', 'Android'],
  ])('%s', (_name, ua, device, os) => {
    expect(deviceFromUserAgent(ua)).toBe(device);
    expect(osFromUserAgent(ua)).toBe(os);
  });
});
