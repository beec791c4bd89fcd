/** Settings fixed when the application is built; never changed at run time. */

declare const __BUILD_SETTINGS__:
  | {
      json_ip: string;
      version_android: string;
      ceshi: string;
      transition_ms: string;
      reply_timeout_ms: string;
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
  json_ip: string;
  /** Version code of the installed Android build. */
  version_android: number;
  /** Test mode, compared with 1 by value. */
  ceshi: string;
  /** Duration of one screen transition. */
  transition_ms: number;
  /** How long a request waits for its reply before it fails; 0: without end. */
  reply_timeout_ms: number;
}

export const settings: Readonly<Settings> = {
  json_ip: built?.json_ip ? withTrailingSlash(built.json_ip) : defaultApiBase(),
  version_android: Number.parseInt(built?.version_android ?? '1', 10) || 1,
  ceshi: built?.ceshi ?? '1',
  transition_ms: parseMs(built?.transition_ms, 300),
  reply_timeout_ms: parseMs(built?.reply_timeout_ms, 20_000),
};

/** Settings other than the build's, from now on; the application runs with the build's. */
export function overrideSettings(given: Partial<Settings>): void {
  Object.assign(settings, given);
}
