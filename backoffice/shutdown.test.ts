// @vitest-environment node
// Stopping the back office's command while a client is still reading a long reply.
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDataDir } from './datadir';
import { startMain } from './test/main';

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

const within = <T>(ms: number, p: Promise<T>) =>
  Promise.race([p, new Promise<'still running'>((r) => setTimeout(() => r('still running'), ms))]);

/** A seeded folder whose order list of all time is megabytes, far more than the kernel's buffers hold. */
async function folderWithLongList(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'bo-stop-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const { db } = await openDataDir({ dataDir: dir, seed: { orders: 2000, ownerPassword: 'pw' } });
  db.prepare('UPDATE craftsmen SET name = ?').run('王'.repeat(12_000));
  db.close();
  return dir;
}

/** A client that takes 16 KB of its reply every 100 ms: never idle long enough to be cut as stalled. */
function slowReader(port: number, path: string) {
  const socket: Socket = createConnection({ port, host: '127.0.0.1' });
  cleanups.push(() => socket.destroy());
  socket.on('error', () => {});
  socket.pause();
  const seen = { bytes: 0, closed: false };
  const firstBytes = new Promise<void>((resolve) => {
    const trickle = setInterval(() => {
      const chunk = socket.read(16 * 1024) as Buffer | null;
      if (chunk) {
        seen.bytes += chunk.length;
        resolve();
      }
    }, 100);
    socket.on('close', () => {
      seen.closed = true;
      clearInterval(trickle);
    });
  });
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  /** Takes the rest at full speed, until the connection ends. */
  const drain = () =>
    new Promise<'closed'>((resolve) => {
      socket.on('data', (d: Buffer) => {
        seen.bytes += d.length;
      });
      socket.on('close', () => resolve('closed'));
      socket.resume();
    });
  return { seen, firstBytes, drain };
}

describe('stopping the server', () => {
  it('ends within the grace period while a slow reader still takes a long list, cutting it', async () => {
    const dir = await folderWithLongList();
    // The send time-out alone would hold the stop for two minutes.
    const server = startMain(dir, { SHUTDOWN_GRACE_SECONDS: '0.5', SEND_TIMEOUT_SECONDS: '120' });
    cleanups.push(() => server.child.kill('SIGKILL'));
    const { out } = await server.done;
    const port = Number(/listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1]);
    const login = await fetch(`http://127.0.0.1:${port}/api_v2//BossOauth/bossLogin`, {
      method: 'POST',
      body: new URLSearchParams({ phone: '13800138000', password: 'pw', os: 'Android', device_tokens: '' }),
    });
    const token = ((await login.json()) as { data: { oauth_token_secret: string } }).data.oauth_token_secret;
    const reader = slowReader(port, `/api_v2/Boss/order_list?oauth_token_secret=${token}&day=all&uid=0`);
    await reader.firstBytes;
    server.child.kill('SIGTERM');
    // Far below the two minutes, far above the half second: a loaded machine still makes it.
    expect(await within(20_000, server.exited)).toBe(0);
    expect(server.output()).toContain(
      'SIGTERM: closing; replies still being sent get 0.5 s (SHUTDOWN_GRACE_SECONDS)',
    );
    expect(server.output()).toContain('Cut 1 connection still open after 0.5 s');
    // What the kernel held for the reader comes, then the end: some megabytes of a list of some 70.
    const rest = await within(10_000, reader.drain());
    expect(rest).toBe('closed');
    expect(reader.seen.closed).toBe(true);
    expect(reader.seen.bytes).toBeLessThan(20_000_000);
  }, 60_000);
});
