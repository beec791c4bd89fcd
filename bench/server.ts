import { type ChildProcess, type StdioOptions, spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../backoffice/settings';

/** The reference back office as a child process on loopback, with the settings given over the environment. */
export function spawnBackOffice(
  env: Record<string, string>,
  stdio: StdioOptions = ['ignore', 'pipe', 'inherit'],
): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'backoffice', 'main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio,
  });
}

/** Settles once the child says it listens; fails when it exits first (or after `timeoutMs`). */
export function untilListening(child: ChildProcess, timeoutMs?: number): Promise<void> {
  return new Promise((resolveUp, reject) => {
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(
            () => reject(new Error(`back office did not start within ${timeoutMs / 1000} s`)),
            timeoutMs,
          );
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) {
        clearTimeout(timer);
        resolveUp();
      }
    });
    child.on('exit', (code, signal) => reject(new Error(`back office exited (${code ?? signal})`)));
  });
}
