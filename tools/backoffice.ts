import { type ChildProcess, type StdioOptions, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');

/** The reference back office as a child process on loopback, with the settings given over the environment. */
export function spawnBackOffice(
  env: Record<string, string>,
  stdio: StdioOptions = ['ignore', 'pipe', 'inherit'],
): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'backoffice', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio,
  });
}

// The line the back office prints once it listens; with PORT=0 it names the port it was given.
const LISTENING = /listening on (http:\/\/\S+?\/)/;

/**
 * Settles with the address the child says it listens on; fails when it exits first (or after
 * `timeoutMs`). Its output is read by lines, as a chunk may end in the middle of one.
 */
function addressOf(child: ChildProcess, timeoutMs?: number): Promise<string> {
  return new Promise((resolveUp, reject) => {
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(
            () => reject(new Error(`back office did not start within ${timeoutMs / 1000} s`)),
            timeoutMs,
          );
    let pending = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const base = LISTENING.exec(line)?.[1];
        if (base) {
          clearTimeout(timer);
          resolveUp(base);
        }
      }
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`back office exited (${code ?? signal})`));
    });
  });
}

/** Settles once the child says it listens; fails when it exits first (or after `timeoutMs`). */
export async function untilListening(child: ChildProcess, timeoutMs?: number): Promise<void> {
  await addressOf(child, timeoutMs);
}

interface BackOfficeOptions {
  /** Its settings; DATA_DIR is required, PORT is left to `port`. */
  env: Record<string, string> & { DATA_DIR: string };
  /** Unset: any free port, which the system picks as the server binds. */
  port?: number;
  /** Empties the data folder first, so the demo chain is seeded afresh. */
  fresh?: boolean;
  /** Where its output goes; unset, its errors go to ours and the rest nowhere. */
  output?: NodeJS.WritableStream;
  timeoutMs?: number;
}

export interface RunningBackOffice {
  child: ChildProcess;
  /** http://127.0.0.1:PORT/ */
  base: string;
  port: number;
  dataDir: string;
  /** Asks it to close, and kills it if it has not within 5 s. */
  stop(): Promise<void>;
  /** Kills it at once, as a crash would. */
  kill(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Starts the reference back office and resolves once it listens, with the address it listens on. */
export async function startBackOffice(options: BackOfficeOptions): Promise<RunningBackOffice> {
  const { env, output } = options;
  if (options.fresh) rmSync(env.DATA_DIR, { recursive: true, force: true });
  const child = spawnBackOffice({ ...env, PORT: String(options.port ?? 0) }, [
    'ignore',
    'pipe',
    output ? 'pipe' : 'inherit',
  ]);
  if (output) {
    child.stdout?.pipe(output, { end: false });
    child.stderr?.pipe(output, { end: false });
  }
  const kill = async (signal: NodeJS.Signals) => {
    const done = exited(child);
    child.kill(signal);
    await done;
  };
  let base: string;
  try {
    base = await addressOf(child, options.timeoutMs ?? 60_000);
  } catch (error) {
    await kill('SIGKILL');
    throw error;
  }
  return {
    child,
    base,
    port: Number(new URL(base).port),
    dataDir: env.DATA_DIR,
    async stop() {
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await kill('SIGTERM');
      clearTimeout(timer);
    },
    kill: () => kill('SIGKILL'),
  };
}
