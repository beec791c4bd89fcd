// @vitest-environment node
// Clients that write many requests at once on a connection and read none of the answers.
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Reports } from './reports';
import { FILES_AT_ONCE } from './routes/limits';
import { loginToken, OTHER_PASSWORD, OTHER_PHONE, serve, type TestOptions } from './test/fixture';
import { listenOnAnyPort, rawConnection } from './test/sockets';
import { JsonStream, MESSAGES } from './wire';

const apps: FastifyInstance[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  vi.restoreAllMocks();
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

/** The server on a port, with the server's side of every connection it took. */
async function listening(options: TestOptions = {}) {
  const app = await serve(options);
  apps.push(app);
  const accepted: Socket[] = [];
  app.server.on('connection', (s: Socket) => accepted.push(s));
  const port = await listenOnAnyPort(app);
  return { app, port, accepted };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls `ok` until it holds or `ms` have passed; whether it held. */
async function until(ok: () => boolean, ms = 20_000): Promise<boolean> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) return false;
    await sleep(20);
  }
  return true;
}

/** Connections that each write `times` copies of `request` in one write, then read nothing. */
async function pipelining(port: number, request: string, connections: number, times: number) {
  const clients = Array.from({ length: connections }, () => rawConnection(port, sockets));
  await Promise.all(clients.map((c) => c.ready));
  for (const c of clients) {
    c.socket.pause();
    c.socket.write(request.repeat(times));
  }
  return { clients, bytes: Buffer.byteLength(request) * times * connections };
}

/** Whether the server has read all `bytes` the clients wrote, but from connections it closed. */
const received = (accepted: Socket[], bytes: number) =>
  (accepted.length > 0 && accepted.every((s) => s.destroyed)) ||
  accepted.reduce((n, s) => n + s.bytesRead, 0) >= bytes;

/** Handles this process holds open on `file` (the server runs in it). */
function handlesOn(file: string): number {
  let n = 0;
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`) === file) n++;
    } catch {
      // closed meanwhile
    }
  }
  return n;
}

describe('pipelined requests for files of the built application', () => {
  let dir: string;
  let chart: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'pipelined-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');
    chart = join(dir, 'assets', 'chart-1a2b3c.js');
    // Far more than the kernel takes in for a client that does not read.
    writeFileSync(chart, `/*${'x'.repeat(600 * 1024)}*/`);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Within what a connection may write ahead (the one answered and 16 waiting), and far beyond it.
  it.each([17, 200])(
    '%i at once open at most one file per connection, and none once the connections are gone',
    async (times) => {
      const { port, accepted } = await listening({ staticDir: dir });
      const ask = 'GET /assets/chart-1a2b3c.js HTTP/1.1\r\nHost: x\r\nAccept-Encoding: identity\r\n\r\n';
      const { clients, bytes } = await pipelining(port, ask, 4, times);
      expect(await until(() => received(accepted, bytes))).toBe(true);
      // Whatever the server was going to open for them, it has had the time to.
      let most = 0;
      for (let i = 0; i < 25; i++) {
        most = Math.max(most, handlesOn(chart));
        await sleep(20);
      }
      expect(most).toBeLessThanOrEqual(4);
      for (const c of clients) c.socket.destroy();
      await Promise.all(clients.map((c) => c.closed));
      expect(await until(() => accepted.every((s) => s.destroyed))).toBe(true);
      await until(() => handlesOn(chart) === 0, 5000);
      expect(handlesOn(chart)).toBe(0);
    },
    60_000,
  );

  it('are opened a bounded number at once over all connections, and the places come back as they go', async () => {
    const { port, accepted } = await listening({ staticDir: dir });
    const ask = 'GET /assets/chart-1a2b3c.js HTTP/1.1\r\nHost: x\r\nAccept-Encoding: identity\r\n\r\n';
    const { clients, bytes } = await pipelining(port, ask, FILES_AT_ONCE + 8, 1);
    expect(await until(() => received(accepted, bytes))).toBe(true);
    let most = 0;
    for (let i = 0; i < 25; i++) {
      most = Math.max(most, handlesOn(chart));
      await sleep(20);
    }
    expect(most).toBeLessThanOrEqual(FILES_AT_ONCE);
    // Those holding a place and those waiting for one, all gone.
    for (const c of clients) c.socket.destroy();
    await Promise.all(clients.map((c) => c.closed));
    const reader = rawConnection(port, sockets);
    await reader.ready;
    reader.socket.write(ask);
    expect(await until(() => reader.seen.data.endsWith('*/'))).toBe(true);
  }, 60_000);
});

describe('pipelined requests of the API', () => {
  const check = 'GET /api_v2/Boss/checkUpdate?device=Android HTTP/1.1\r\nHost: x\r\n\r\n';

  it('are answered in turn, each whole, for a client that reads', async () => {
    const { port } = await listening();
    const c = rawConnection(port, sockets);
    await c.ready;
    c.socket.write(check.repeat(5));
    expect(await until(() => (c.seen.data.match(/HTTP\/1\.1 200 /g) ?? []).length === 5)).toBe(true);
    expect(c.seen.closedAfter).toBe(-1);
  }, 30_000);

  it('beyond the number a connection may send ahead close the connection, and are never answered', async () => {
    const { port } = await listening({ maxPipelinedRequests: 3 });
    const c = rawConnection(port, sockets);
    await c.ready;
    c.socket.write(check.repeat(40));
    await Promise.race([c.closed, sleep(20_000)]);
    expect(c.seen.closedAfter).toBeGreaterThan(0);
    // At most the one being answered and the three waiting behind it.
    expect((c.seen.data.match(/HTTP\/1\.1 200 /g) ?? []).length).toBeLessThanOrEqual(4);
    // Up to the bound, the client that reads is answered in turn.
    const within = rawConnection(port, sockets);
    await within.ready;
    within.socket.write(check.repeat(4));
    expect(await until(() => (within.seen.data.match(/HTTP\/1\.1 200 /g) ?? []).length === 4)).toBe(true);
  }, 30_000);
});

describe('pipelined asks of a list too long to keep', () => {
  /** Streams of a long list that have begun and not ended, at most, and in all. */
  function longList() {
    const streams = { live: 0, most: 0, begun: 0 };
    vi.spyOn(Reports.prototype, 'keptOrderList').mockImplementation(
      () =>
        new JsonStream(function* pages() {
          streams.begun++;
          streams.live++;
          streams.most = Math.max(streams.most, streams.live);
          try {
            yield '[';
            // 200 pages of 100 KB: megabytes more than a client that does not read takes in.
            for (let i = 0; i < 200; i++) yield `${i ? ',' : ''}"${'o'.repeat(100 * 1024)}"`;
            yield ']';
          } finally {
            streams.live--;
          }
        }),
    );
    return streams;
  }
  const listAsk = (token: string) =>
    `GET /api_v2/Boss/order_list?oauth_token_secret=${token}&day=all&uid=0 HTTP/1.1\r\nHost: x\r\n\r\n`;

  it('build one at a time per connection, the next only once the last is sent', async () => {
    const streams = longList();
    const { app, port, accepted } = await listening();
    const token = await loginToken(app);
    const { clients, bytes } = await pipelining(port, listAsk(token), 2, 12);
    expect(await until(() => received(accepted, bytes))).toBe(true);
    await sleep(500);
    expect(streams.begun).toBeLessThanOrEqual(2);
    expect(streams.most).toBeLessThanOrEqual(2);
    for (const c of clients) c.socket.destroy();
    expect(await until(() => streams.live === 0, 5000)).toBe(true);
  }, 60_000);

  it('are streamed at most a few at once per owner; the rest are refused as busy, another owner is served', async () => {
    const streams = longList();
    const { app, port, accepted } = await listening({ streamedListsPerOwner: 2 });
    const token = await loginToken(app);
    const { clients, bytes } = await pipelining(port, listAsk(token), 6, 10);
    expect(await until(() => received(accepted, bytes))).toBe(true);
    await sleep(500);
    expect(streams.most).toBeLessThanOrEqual(2);
    // Another owner's list is his own place.
    const other = rawConnection(port, sockets);
    await other.ready;
    other.socket.write(listAsk(await loginToken(app, OTHER_PHONE, OTHER_PASSWORD)));
    expect(await until(() => other.seen.data.includes('{"status":"1"'))).toBe(true);
    other.socket.destroy();
    // Connections whose streams found no place got the refusal.
    for (const c of clients) c.socket.resume();
    expect(await until(() => clients.filter((c) => c.seen.data.includes(MESSAGES.busy)).length >= 4)).toBe(
      true,
    );
  }, 60_000);
});
