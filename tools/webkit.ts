/**
 * The WebKit path, shared by its browser tests and the start-up bench: WebKitGTK's MiniBrowser
 * driven through WebKitWebDriver on a virtual display (Xvfb). Finds the three programs and starts
 * the two services; each service is stopped by its own pid only.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable } from 'node:stream';
import { freePort } from './ports';

/** The Debian packages that bring WebKitGTK's WebDriver, its MiniBrowser and the virtual display. */
const DEBIAN_PACKAGES = 'webkit2gtk-driver xvfb';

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
    `No ${what} found for the WebKit path: set ${setting} to its executable, ` +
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

/** The three programs the WebKit path drives; a clear error naming the packages when one lacks. */
export function findWebKitTools(): WebKitTools {
  const driver = given('WEBKIT_WEBDRIVER') ?? onPath('WebKitWebDriver');
  if (!driver) throw missing('WebKitWebDriver', 'WEBKIT_WEBDRIVER');
  const browser = given('WEBKIT_BROWSER') ?? findMiniBrowser();
  if (!browser) throw missing('WebKitGTK MiniBrowser', 'WEBKIT_BROWSER');
  const xvfb = given('XVFB_PATH') ?? onPath('Xvfb');
  if (!xvfb) throw missing('Xvfb', 'XVFB_PATH');
  return { driver, browser, xvfb };
}

/** A service a run started; stopped by its own pid only. */
export interface Service {
  name: string;
  child: ChildProcess;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

export async function stop(service: Service): Promise<void> {
  const { child } = service;
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited(child);
  clearTimeout(timer);
}

/** Where a service's output goes, and the folder named in its errors. */
export interface ServiceLog {
  to: (name: string) => NodeJS.WritableStream;
  folder: string;
}

/**
 * Polls `ready` until it holds, failing early when the service dies or the time runs out; a
 * service that failed to come up is stopped before the error is thrown.
 */
async function waitFor(
  service: Service,
  ready: () => Promise<boolean>,
  ms: number,
  log: ServiceLog,
): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (service.child.exitCode !== null) {
      throw new Error(`${service.name} ended early (code ${service.child.exitCode}); see ${log.folder}`);
    }
    if (await ready().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop(service);
  throw new Error(`${service.name} not ready after ${ms} ms; see ${log.folder}`);
}

/** A virtual X display of `size` (375x667: a phone's), on the first free display number (Xvfb picks it). */
export async function startXvfb(
  tools: WebKitTools,
  log: ServiceLog,
  size = '375x667',
): Promise<{ service: Service; display: string }> {
  const child = spawn(tools.xvfb, ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const service = { name: 'Xvfb', child };
  child.stderr?.pipe(log.to('xvfb'));
  const number = new Promise<string>((resolve, reject) => {
    let got = '';
    const fd3 = child.stdio[3] as Readable;
    fd3.on('data', (chunk: Buffer) => {
      got += chunk.toString();
      if (got.includes('\n')) resolve(got.trim());
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended at start (code ${code}); see ${log.folder}`)));
    setTimeout(() => reject(new Error('Xvfb gave no display number within 10 s')), 10_000).unref();
  });
  try {
    return { service, display: `:${await number}` };
  } catch (error) {
    await stop(service);
    throw error;
  }
}

export async function startWebDriver(
  tools: WebKitTools,
  display: string,
  log: ServiceLog,
): Promise<{ service: Service; port: number }> {
  const port = freePort();
  const child = spawn(tools.driver, [`--port=${port}`, '--host=local'], {
    env: { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = log.to('webdriver');
  child.stdout?.pipe(out);
  child.stderr?.pipe(out);
  const service = { name: 'WebKitWebDriver', child };
  await waitFor(
    service,
    async () => {
      const status = await fetch(`http://127.0.0.1:${port}/status`);
      return ((await status.json()) as { value?: { ready?: boolean } }).value?.ready === true;
    },
    15_000,
    log,
  );
  return { service, port };
}
