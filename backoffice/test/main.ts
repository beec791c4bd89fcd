// The back office's command, started as a process of its own on a data folder.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../settings';

/**
 * `npx tsx backoffice/main.ts` on a folder: `done` resolves with its output once it says `until` or
 * exits; `output()` is all it said so far, `exited` its exit code.
 */
export function startMain(
  dataDir: string,
  more: Record<string, string> = {},
  until = 'listening on',
  user?: { uid: number; gid: number },
): {
  child: ChildProcess;
  done: Promise<{ out: string; code: number | null }>;
  output: () => string;
  exited: Promise<number | null>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'backoffice', 'main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      DEMO_ORDERS: '2000',
      DEMO_PASSWORD: 'pw',
      LOG_LEVEL: 'warn',
      ...more,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...user,
  });
  let out = '';
  const done = new Promise<{ out: string; code: number | null }>((resolve) => {
    const add = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(until)) resolve({ out, code: null });
    };
    child.stdout?.on('data', add);
    child.stderr?.on('data', add);
    child.on('exit', (code) => resolve({ out, code }));
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, done, output: () => out, exited };
}
