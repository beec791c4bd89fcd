import { join } from 'node:path';

/** The release build (test mode off), made by the global setup. */
export const RELEASE_DIR = join(import.meta.dirname, '.dist-release');
/**
 * Where the release build is served from, page and API alike; only the browser's routing knows
 * this host, which hands its API calls to the worker's own back office.
 */
export const RELEASE_ORIGIN = 'http://release.localhost';
export const RELEASE_API = `${RELEASE_ORIGIN}/api_v2/`;
export const RELEASE_PAGE = `${RELEASE_ORIGIN}/index.html`;
