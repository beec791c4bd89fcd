/*
 * Starts the virtual display and the WebDriver as child processes, decides when each is ready, and
 * ends them again. Each start function returns its child wrapped as a Service together with the
 * value needed next: the display string goes into the driver's start, and the driver's port goes
 * to whoever opens a browser. A start that times out stops its own child before throwing, so
 * callers track just the services they were given. Output lands in log files in the artifacts
 * folder, which the error messages point to.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { freePort } from '../tools/ports';
import type { WebKitTools } from './prerequisites';

export const ARTIFACTS_DIR = join(import.meta.dirname, 'artifacts');

/** A service this run started; stopped by its own pid only. */
export interface Service {
  name: string;
  child: ChildProcess;
}

export function logTo(name: string): NodeJS.WritableStream {
  // Creates the folder on demand, so any service may be the first to log. Opening the stream
  // empties the log of an earlier run.
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return createWriteStream(join(ARTIFACTS_DIR, `${name}.log`));
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // The exit event does not fire again for a child that has already ended, so waiting for it
    // without this check would hang.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

export async function stop(service: Service): Promise<void> {
  const { child } = service;
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  // A child that ignores SIGTERM is killed after five seconds; the timer is cleared once it has
  // gone, so it cannot hold the process open.
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited(child);
  clearTimeout(timer);
}

/**
 * Polls `ready` until it holds, failing early when the service dies or the time runs out; a
 * service that failed to come up is stopped before the error is thrown.
 */
async function waitFor(service: Service, ready: () => Promise<boolean>, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (service.child.exitCode !== null) {
      throw new Error(`${service.name} ended early (code ${service.child.exitCode}); see ${ARTIFACTS_DIR}`);
    }
    // A rejected probe counts as not ready yet, which is normal while the port still refuses
    // connections.
    if (await ready().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop(service);
  throw new Error(`${service.name} not ready after ${ms} ms; see ${ARTIFACTS_DIR}`);
}

/** A virtual X display of a phone's size, on the first free display number (Xvfb picks it). */
export async function startXvfb(tools: WebKitTools): Promise<{ service: Service; display: string }> {
  const child = spawn(tools.xvfb, ['-displayfd', '3', '-screen', '0', '375x667x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const service = { name: 'Xvfb', child };
  child.stderr?.pipe(logTo('xvfb'));
  const number = new Promise<string>((resolve, reject) => {
    let got = '';
    const fd3 = child.stdio[3] as Readable;
    fd3.on('data', (chunk: Buffer) => {
      // The number may arrive in pieces, so it is complete only at the newline: "99\n" becomes
      // display ":99".
      got += chunk.toString();
      if (got.includes('\n')) resolve(got.trim());
    });
    child.once('exit', (code) =>
      reject(new Error(`Xvfb ended at start (code ${code}); see ${ARTIFACTS_DIR}`)),
    );
    setTimeout(() => reject(new Error('Xvfb gave no display number within 10 s')), 10_000).unref();
  });
  try {
    // Awaited inside the try, so a failed or late start reaches the catch and the child is
    // stopped.
    return { service, display: `:${await number}` };
  } catch (error) {
    await stop(service);
    throw error;
  }
}

/** A service whose output goes to its log among the artifacts. */
function spawnLogged(
  name: string,
  logName: string,
  command: string,
  args: string[],
  env: Record<string, string>,
): Service {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const log = logTo(logName);
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  return { name, child };
}

export async function startWebDriver(
  tools: WebKitTools,
  display: string,
): Promise<{ service: Service; port: number }> {
  const port = freePort();
  const service = spawnLogged(
    'WebKitWebDriver',
    'webdriver',
    tools.driver,
    [`--port=${port}`, '--host=local'],
    {
      DISPLAY: display,
      WAYLAND_DISPLAY: '',
    },
  );
  await waitFor(
    service,
    async () => {
      const status = await fetch(`http://127.0.0.1:${port}/status`);
      return ((await status.json()) as { value?: { ready?: boolean } }).value?.ready === true;
    },
    15_000,
  );
  return { service, port };
}
