// @vitest-environment node
// The server under an open-file limit of 1,024 (prlimit), its connections held, flooded with more.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rawConnection } from './test/sockets';

/**
 * Used both as the limit given to the server process and as the bound the measured peak must stay
 * below.
 */
const LIMIT = 1024;
const sockets: Socket[] = [];
const children: ChildProcess[] = [];
const dirs: string[] = [];
// Emptying the arrays with splice leaves nothing for the next test to clean twice. The server is
// killed before the directory it serves from is removed.
afterEach(() => {
  for (const s of sockets.splice(0)) s.destroy();
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The fixture's server in a process of its own under the limit: its pid, port and connection cap. */
async function limitedServer(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'file-limit-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(join(dir, 'assets', 'chart-1a2b3c.js'), `/*${'x'.repeat(100 * 1024)}*/`);
  // prlimit replaces itself with node, so `child.pid` is the server's own pid, which `handles`
  // needs. Soft and hard limit are equal, so the server cannot raise its own.
  const child = spawn(
    'prlimit',
    [
      `--nofile=${LIMIT}:${LIMIT}`,
      process.execPath,
      '--import',
      'tsx',
      join(import.meta.dirname, 'test', 'limitedServer.ts'),
    ],
    {
      env: { ...process.env, LOG_LEVEL: 'silent', TEST_STATIC_DIR: dir, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  const [port, cap] = await new Promise<number[]>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening (\d+) (\d+)/.exec(out);
      if (m) resolve([Number(m[1]), Number(m[2])]);
    });
    // Matters only before the port is known: once the promise has resolved, the kill in afterEach
    // rejects nothing.
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  // Counts every descriptor the process has open, not just sockets; /proc makes this Linux only.
  const handles = () => readdirSync(`/proc/${child.pid}/fd`).length;
  return { port: port as number, cap: cap as number, handles };
}

describe('the connection cap under the open-file limit', () => {
  it("keeps connections, refused ones and open files under the limit: the owner's connection is still served its files", async () => {
    // Held connections are not closed for silence while the test runs.
    const { port, cap, handles } = await limitedServer({
      REQUEST_TIMEOUT_SECONDS: '300',
      MAX_CONNECTIONS_PER_ADDRESS: '10000',
    });
    const owner = rawConnection(port, sockets);
    await owner.ready;
    // Taken with the owner connected, so the owner's handle is in the base and `cap - 1` more
    // connections fill the cap exactly.
    const base = handles();
    const held = Array.from({ length: cap - 1 }, () => rawConnection(port, sockets));
    await Promise.all(held.map((c) => c.ready));
    const end = Date.now() + 30_000;
    // A client can see its connection open before the server has accepted it, so the server's own
    // count is awaited before the flood starts.
    while (handles() < base + cap - 1 && Date.now() < end) await sleep(20);
    // Refused ones that never read: each would hold a handle while its 503 waits to be taken.
    const flood = Array.from({ length: 1500 }, () => {
      const c = rawConnection(port, sockets);
      c.socket.pause();
      return c;
    });
    let most = 0;
    let sampling = true;
    // Samples beside the flood, since the peak may be gone once it has settled.
    const sampler = (async () => {
      while (sampling) {
        most = Math.max(most, handles());
        await sleep(5);
      }
    })();
    // Either outcome will do for a flood connection: ready or closed.
    await Promise.all(flood.map((c) => Promise.race([c.ready, c.closed])));
    owner.socket.write(
      'GET /assets/chart-1a2b3c.js HTTP/1.1\r\nHost: x\r\nAccept-Encoding: identity\r\n\r\n',
    );
    const whole = Date.now() + 30_000;
    while (!owner.seen.data.endsWith('*/') && owner.seen.closedAfter < 0 && Date.now() < whole)
      await sleep(20);
    sampling = false;
    // Lets the last sample finish before `most` is read, and surfaces an error from reading /proc.
    await sampler;
    expect(owner.seen.data).toMatch(/^HTTP\/1\.1 200 /);
    expect(owner.seen.data.endsWith('*/')).toBe(true);
    expect(most).toBeLessThan(LIMIT);
    expect(held.filter((c) => c.seen.closedAfter >= 0)).toEqual([]);
  }, 120_000);
});
