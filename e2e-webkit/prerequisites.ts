import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Debian packages that bring WebKitGTK's WebDriver, its MiniBrowser and the virtual display. */
export const DEBIAN_PACKAGES = 'webkit2gtk-driver xvfb';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && executable(candidate)) return candidate;
  }
  return undefined;
}

/** A setting naming a program: unset means "look for it"; set, it must be that program. */
function given(setting: string): string | undefined {
  const path = process.env[setting];
  if (!path) return undefined;
  if (!executable(path)) throw new Error(`${setting} is ${path}, which is not an executable program.`);
  return path;
}

function missing(what: string, setting: string): Error {
  return new Error(
    `No ${what} found for the WebKit browser tests: set ${setting} to its executable, ` +
      `or install it (Debian: apt-get install ${DEBIAN_PACKAGES}).`,
  );
}

/** WebKitGTK's MiniBrowser lives in the library's own folder, which differs by architecture. */
function findMiniBrowser(): string | undefined {
  for (const root of ['/usr/lib', '/usr/libexec', '/usr/local/lib', '/usr/local/libexec']) {
    const folders = [root];
    try {
      for (const entry of readdirSync(root)) folders.push(join(root, entry));
    } catch {
      continue;
    }
    for (const folder of folders) {
      for (const version of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const candidate = join(folder, version, 'MiniBrowser');
        if (executable(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

export interface WebKitTools {
  driver: string;
  browser: string;
  xvfb: string;
}

/** The three programs the WebKit tests drive; a clear error naming the packages when one lacks. */
export function findWebKitTools(): WebKitTools {
  const driver = given('WEBKIT_WEBDRIVER') ?? onPath('WebKitWebDriver');
  if (!driver) throw missing('WebKitWebDriver', 'WEBKIT_WEBDRIVER');
  const browser = given('WEBKIT_BROWSER') ?? findMiniBrowser();
  if (!browser) throw missing('WebKitGTK MiniBrowser', 'WEBKIT_BROWSER');
  const xvfb = given('XVFB_PATH') ?? onPath('Xvfb');
  if (!xvfb) throw missing('Xvfb', 'XVFB_PATH');
  return { driver, browser, xvfb };
}
