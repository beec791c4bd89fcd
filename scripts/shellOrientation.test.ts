/*
 * Reads both native projects' settings as plain text and checks their orientation entries by
 * pattern. The paths are relative, so the run must start in the repository root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/** The shells keep the application upright on a phone: its screens are laid out for portrait. */
describe('the native shells', () => {
  it('Android: the one activity is held in portrait', () => {
    const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
    const activities = manifest.match(/<activity\b[^>]*>/g) ?? [];
    expect(activities).toHaveLength(1);
    expect(activities[0]).toContain('android:screenOrientation="portrait"');
  });

  it('iPhone: portrait is the only orientation offered', () => {
    const plist = readFileSync('ios/App/App/Info.plist', 'utf8');
    // The closing tag must follow the name directly, so a key with a suffix such as `~ipad` is not
    // taken; a missing key gives undefined and fails.
    const phone = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
      plist,
    )?.[1];
    expect(phone?.match(/<string>[^<]*<\/string>/g)).toEqual([
      '<string>UIInterfaceOrientationPortrait</string>',
    ]);
  });
});
