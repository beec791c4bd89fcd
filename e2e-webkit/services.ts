/*
 * Settles where this suite keeps its logs and screenshots, and hands that choice to the shared
 * starters, so the runner passes only the tools and the display.
 */
import { createWriteStream, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  type ServiceLog,
  startXvfb as startDisplay,
  startWebDriver as startDriver,
  type WebKitTools,
} from '../tools/webkit';

export { type Service, stop } from '../tools/webkit';

export const ARTIFACTS_DIR = join(import.meta.dirname, 'artifacts');

/**
 * Makes the folder first, because the stream cannot open a file in a missing one. A log of the
 * same name is overwritten.
 */
export function logTo(name: string): NodeJS.WritableStream {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return createWriteStream(join(ARTIFACTS_DIR, `${name}.log`));
}

const LOG: ServiceLog = { to: logTo, folder: ARTIFACTS_DIR };

/** The virtual display, of a phone's size. */
export function startXvfb(tools: WebKitTools) {
  return startDisplay(tools, LOG);
}

export function startWebDriver(tools: WebKitTools, display: string) {
  return startDriver(tools, display, LOG);
}
