/*
 * Looks for a browser executable on disk without running it; a path set in the environment is
 * returned as it stands, unchecked.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The system's Chromium: the setting CHROMIUM_PATH, else the first of NAMES on PATH. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  // Folders count before names: google-chrome in the first folder wins over chromium in the
  // second.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    `No Chromium found for the browser tests: install one as ${NAMES.join(', ')} on PATH, ` +
      'or set CHROMIUM_PATH to its executable (Debian: apt-get install chromium fonts-noto-cjk).',
  );
}
