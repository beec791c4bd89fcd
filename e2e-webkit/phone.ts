import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { remote } from 'webdriverio';
import { runBase } from './env';
import { ARTIFACTS_DIR } from './services';

const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const PHONE = { width: 375, height: 667 };

export type Phone = WebdriverIO.Browser;

/**
 * MiniBrowser on the run's WebKitWebDriver, as an iPhone: its user agent, and a window of a
 * phone's size. Full-screen hides the browser's own toolbar, which otherwise holds the window
 * at least 447 pixels wide.
 */
export async function openPhone(): Promise<Phone> {
  const port = Number(process.env.WEBKIT_DRIVER_PORT);
  const binary = process.env.WEBKIT_BROWSER;
  if (!port || !binary) throw new Error('Run the WebKit tests with npm run test:webkit.');
  const phone = await remote({
    hostname: '127.0.0.1',
    port,
    logLevel: 'warn',
    connectionRetryCount: 0,
    capabilities: {
      browserName: 'MiniBrowser',
      // WebKitGTK's driver speaks classic WebDriver only: asking for a BiDi socket fails the session.
      'wdio:enforceWebDriverClassic': true,
      'webkitgtk:browserOptions': {
        binary,
        args: ['--automation', '--full-screen', `--user-agent=${IPHONE_UA}`],
      },
    } as WebdriverIO.Capabilities,
  });
  await phone.setWindowSize(PHONE.width, PHONE.height);
  await phone.waitUntil(
    async () => (await phone.execute(() => [window.innerWidth, window.innerHeight])).join('x') === '375x667',
    { timeout: 5000, timeoutMsg: 'the window did not take the size of a phone' },
  );
  return phone;
}

export function url(path = ''): string {
  return `${runBase()}${path}`;
}

export const screenSel = (id: string) => `[data-screen="${id}"]`;

/** Waits until the screen is shown and its transition has ended. */
export async function expectShown(phone: Phone, id: string): Promise<void> {
  await phone.waitUntil(
    async () => (await phone.$(screenSel(id)).getAttribute('class')) === 'screen current',
    {
      timeout: 5000,
      timeoutMsg: `screen ${id} not shown`,
    },
  );
}

/** The text content of every element matched, in document order. */
export function texts(phone: Phone, selector: string): Promise<string[]> {
  return phone.execute(
    (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent ?? ''),
    selector,
  );
}

async function waitForTexts(
  phone: Phone,
  selector: string,
  expected: readonly string[],
  cut: (seen: string[]) => string[],
): Promise<void> {
  let seen: string[] = [];
  try {
    await phone.waitUntil(
      async () => {
        seen = cut(await texts(phone, selector));
        return JSON.stringify(seen) === JSON.stringify(expected);
      },
      { timeout: 5000 },
    );
  } catch {
    throw new Error(`${selector}: expected ${JSON.stringify(expected)}, saw ${JSON.stringify(seen)}`);
  }
}

/** Waits until the texts of `selector` are exactly `expected`; the last texts seen on failure. */
export function expectTexts(phone: Phone, selector: string, expected: readonly string[]): Promise<void> {
  return waitForTexts(phone, selector, expected, (seen) => seen);
}

/** The same for the first entries only: a windowed list holds only those near the visible part. */
export function expectFirstTexts(phone: Phone, selector: string, expected: readonly string[]): Promise<void> {
  return waitForTexts(phone, selector, expected, (seen) => seen.slice(0, expected.length));
}

/**
 * Taps the element of `selector` whose text is `text`, as a finger would: at its middle. The
 * element is first scrolled to the middle of its scroll region: WebDriver scrolls it to the
 * region's bottom edge, which lies under the tab bar, and the tap would land on the tab bar.
 * Texts are read from the DOM: WebKitWebDriver's element text is empty for the studio list's
 * entries, which are shown and read fine.
 */
export async function tap(phone: Phone, selector: string, text?: string): Promise<void> {
  for (const el of await phone.$$(selector)) {
    if (text !== undefined && String(await el.getProperty('textContent')).trim() !== text) continue;
    await phone.execute(
      (e: HTMLElement) => e.scrollIntoView({ block: 'center' }),
      el as unknown as HTMLElement,
    );
    await el.click();
    return;
  }
  throw new Error(`nothing to tap at ${selector}${text === undefined ? '' : ` reading ${text}`}`);
}

export function stored(phone: Phone): Promise<Record<string, string>> {
  return phone.execute(() => {
    const out: Record<string, string> = {};
    for (const key of ['user_id', 'day', 'uid', 'ot_id', 'jpush_token'])
      out[key] = localStorage.getItem(key) ?? '';
    return out;
  });
}

export async function snap(phone: Phone, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await phone.saveScreenshot(join(ARTIFACTS_DIR, `${name}.png`));
}

/** A report as the back office answers it for these parameters, fetched beside the phone. */
export async function report<T>(path: string, params: [string, string][]): Promise<T> {
  const reply = await fetch(`${runBase()}api_v2/${path}?${new URLSearchParams(params)}`);
  const body = (await reply.json()) as { status: unknown; data: T };
  if (String(body.status) !== '1') throw new Error(`${path} refused: ${JSON.stringify(body)}`);
  return body.data;
}
