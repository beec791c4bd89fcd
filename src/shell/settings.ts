/** Settings fixed when the application is built; never changed at run time. */

declare const __BUILD_SETTINGS__:
  | {
      apiBase: string;
      versionCode: string;
      testMode: string;
      transitionMs: string;
      replyTimeoutMs: string;
    }
  | undefined;

const built = typeof __BUILD_SETTINGS__ === 'undefined' ? undefined : __BUILD_SETTINGS__;

function defaultApiBase(): string {
  // One server can serve both the page and the API: use the page's own origin.
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    return new URL('api_v2/', location.href).href;
  }
  return 'http://localhost:8080/api_v2/';
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function parseMs(text: string | undefined, fallback: number): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

interface Settings {
  /** Base of every back-office endpoint; its path ends in "api_v2/". */
  apiBase: string;
  /** Version code of the installed Android build. */
  versionCode: number;
  /** Test mode, compared with 1 by value. */
  testMode: string;
  /** Duration of one screen transition. */
  transitionMs: number;
  /** How long a request waits for its reply before it fails; 0: without end. */
  replyTimeoutMs: number;
}

export const settings: Readonly<Settings> = {
  apiBase: built?.apiBase ? withTrailingSlash(built.apiBase) : defaultApiBase(),
  versionCode: Number.parseInt(built?.versionCode ?? '1', 10) || 1,
  testMode: built?.testMode ?? '1',
  transitionMs: parseMs(built?.transitionMs, 300),
  replyTimeoutMs: parseMs(built?.replyTimeoutMs, 20_000),
};

/** Settings other than the build's, from now on; the application runs with the build's. */
export function overrideSettings(given: Partial<Settings>): void {
  Object.assign(settings, given);
}
