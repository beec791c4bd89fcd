/**
 * Clients that pipeline and clients beyond the connection cap, against the back office on loopback:
 *   1. pipelined files: 4 connections each write 500 asks of the build's largest file in one write,
 *      read nothing and close after 2 s, four rounds: the build's files the server holds open after.
 *   2. pipelined lists: 20 connections each write 500 asks of the "累计" order list in one write and
 *      read nothing for 8 s: the server's resident memory at its highest meanwhile; on the soak's
 *      chain (30,000 orders: a kept list) and on one of 150,000 orders (streamed, too long to keep).
 *      Then 100 connections each write a file's ask and 2,400 small ones (beyond the bound a
 *      connection may write ahead), reading nothing: the resident memory at its highest.
 *   3. the cap flood: that second server (flooded first) runs under an open-file limit of 1,024 (prlimit), its
 *      connections all held but the owner's, then 3,000 more that never read: its handles at their
 *      highest, and what the owner's open connection gets for a file of the build meanwhile.
 * `npx tsx bench/pipelined.ts` runs them alone on a fresh demo chain and prints the figures; the soak
 * runs them beside its normal load (`pipelinedAttacks`, `capFlood`).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = join(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const PHONE = '13800138000';
const PASSWORD = 'pipelined-password';
const FILE_LIMIT = 1024;

type Check = (ok: boolean, what: string) => void;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resident memory of a process, in MB. */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) / 1024);
}

/** Handles a process holds open, and how many of them are files under `dir`. */
function handlesOf(pid: number, dir?: string): { all: number; under: number } {
  let all = 0;
  let under = 0;
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    all++;
    if (!dir) continue;
    try {
      if (readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith(dir)) under++;
    } catch {
      // closed meanwhile
    }
  }
  return { all, under };
}

/** The largest file of the build under assets/, as its path on the server. */
function largestAsset(): string | undefined {
  const assets = join(DIST, 'assets');
  if (!existsSync(assets)) return undefined;
  const files = readdirSync(assets).filter((f) => !/\.(br|gz)$/.test(f));
  files.sort((a, b) => statSync(join(assets, b)).size - statSync(join(assets, a)).size);
  return files[0] && `/assets/${files[0]}`;
}

/** Connections that each write `times` copies of `request` at once and read nothing; closed by `close()`. */
function pipelining(port: number, request: string, connections: number, times: number) {
  const sockets: Socket[] = Array.from({ length: connections }, () => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.on('error', () => {});
    socket.on('connect', () => {
      socket.pause();
      socket.write(request.repeat(times));
    });
    return socket;
  });
  return {
    close: () => {
      for (const s of sockets) s.destroy();
    },
  };
}

interface Target {
  port: number;
  pid: number;
  token: string;
}

/** Item 1: the build's files the server holds open after four rounds of pipelined asks. */
async function pipelinedFiles(t: Target, check: Check): Promise<void> {
  const asset = largestAsset();
  if (!asset) {
    console.log('  pipelined files: SKIPPED, no build in dist/ (npm run build)');
    return;
  }
  const dist = realpathSync(DIST);
  const before = handlesOf(t.pid, dist);
  let most = 0;
  for (let round = 0; round < 4; round++) {
    const c = pipelining(
      t.port,
      `GET ${asset} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: identity\r\n\r\n`,
      4,
      500,
    );
    for (let i = 0; i < 20; i++) {
      await sleep(100);
      most = Math.max(most, handlesOf(t.pid, dist).under);
    }
    c.close();
  }
  // The server hears of the closes within a moment.
  let after = handlesOf(t.pid, dist);
  for (let i = 0; i < 50 && after.under > before.under; i++) {
    await sleep(100);
    after = handlesOf(t.pid, dist);
  }
  console.log(
    `  pipelined files: 4 rounds of 4 connections x 500 asks of ${asset}: the build's files open ${before.under} before, ` +
      `${most} at most meanwhile, ${after.under} after (handles in all ${before.all} -> ${after.all})`,
  );
  check(
    most <= 4 * 4 && after.under <= before.under,
    'pipelined files: at most one open per connection, none left once they are gone',
  );
}

/** Item 2: the server's resident memory while 20 connections pipeline 500 asks of the longest list. */
async function pipelinedLists(t: Target, check: Check, kind: string): Promise<void> {
  const before = residentMb(t.pid);
  const c = pipelining(
    t.port,
    `GET /api_v2/Boss/order_list?oauth_token_secret=${t.token}&day=all&uid=0 HTTP/1.1\r\nHost: x\r\n\r\n`,
    20,
    500,
  );
  let most = before;
  // Stopped early past 3 GB, on a machine others share.
  for (let i = 0; i < 80 && most < 3000; i++) {
    await sleep(100);
    most = Math.max(most, residentMb(t.pid));
  }
  c.close();
  await sleep(1000);
  const after = residentMb(t.pid);
  console.log(
    `  pipelined lists (${kind}): 20 connections x 500 asks of the "累计" order list, 8 s: resident ${before} MB before, ${most} MB at most, ${after} MB after`,
  );
  check(most - before < 300, `pipelined lists (${kind}): memory bounded (under 300 MB more at its highest)`);
}

/** Beyond the bound: 100 connections each write a file's ask and 2,400 small ones, and read nothing. */
async function pipelinedFlood(t: Target): Promise<void> {
  const asset = largestAsset() ?? '/api_v2/Boss/checkUpdate?device=Android';
  const before = residentMb(t.pid);
  const c = pipelining(
    t.port,
    `GET ${asset} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: identity\r\n\r\n${'GET /a HTTP/1.1\r\nHost:a\r\n\r\n'.repeat(2400)}`,
    100,
    1,
  );
  let most = before;
  for (let i = 0; i < 50 && most < 3000; i++) {
    await sleep(100);
    most = Math.max(most, residentMb(t.pid));
  }
  c.close();
  // A figure, not a check: Node parses all a read brought (up to 64 KB) before the connection can be
  // closed, so this grows with the connections read at once (docs/backoffice.md, Pipelined requests).
  console.log(
    `  pipelined beyond the bound: 100 connections x (1 file + 2,400 small asks), 5 s: resident ${before} MB before, ${most} MB at most`,
  );
}

/** Items 1 and 2 against a running server. */
export async function pipelinedAttacks(t: Target, check: Check): Promise<void> {
  await pipelinedFiles(t, check);
  await pipelinedLists(t, check, 'kept');
  await pipelinedFlood(t);
}

/** A raw connection that keeps what it receives. */
function connection(port: number) {
  const socket = createConnection({ host: '127.0.0.1', port });
  const seen = { data: '', closed: false };
  socket.on('data', (d) => {
    seen.data += d.toString('latin1');
  });
  socket.on('error', () => {});
  socket.on('close', () => {
    seen.closed = true;
  });
  const ready = new Promise<void>((r) => {
    socket.once('connect', () => r());
    socket.once('close', () => r());
  });
  return { socket, seen, ready };
}

/** The back office under the open-file limit, on a fresh small chain: its process, port and cap. */
async function limitedBackOffice(dataDir: string, port: number) {
  const child: ChildProcess = spawn(
    'prlimit',
    [
      `--nofile=${FILE_LIMIT}:${FILE_LIMIT}`,
      process.execPath,
      '--import',
      'tsx',
      join(ROOT, 'backoffice', 'main.ts'),
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        DEMO_PHONE: PHONE,
        DEMO_PASSWORD: PASSWORD,
        DEMO_ORDERS: '150000',
        LOG_LEVEL: 'warn',
        // Held connections are not closed for silence meanwhile; one address holds them all.
        REQUEST_TIMEOUT_SECONDS: '120',
        MAX_CONNECTIONS_PER_ADDRESS: '10000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (/listening on/.test(out)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`back office exited (${code})`)));
  });
  const limits = readFileSync(`/proc/${child.pid}/limits`, 'utf8');
  const soft = Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1]);
  return { child, pid: child.pid as number, soft };
}

async function login(port: number): Promise<string> {
  const body = new URLSearchParams({ phone: PHONE, password: PASSWORD, os: 'Android', device_tokens: '' });
  const reply = (await (
    await fetch(`http://127.0.0.1:${port}/api_v2/BossOauth/bossLogin`, { method: 'POST', body })
  ).json()) as { data: { oauth_token_secret: string } };
  return reply.data.oauth_token_secret;
}

/**
 * A server of its own under an open-file limit of 1,024, on a chain whose "累计" order list is too
 * long to keep (150,000 orders): its cap held and flooded beyond (item 3), then pipelined asks of
 * that list (item 2, streamed).
 */
export async function capFlood(port: number, check: Check): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pipelined-cap-'));
  const server = await limitedBackOffice(dataDir, port);
  const opened: Socket[] = [];
  try {
    const file = existsSync(join(DIST, 'index.html'))
      ? '/index.html'
      : '/api_v2/Boss/checkUpdate?device=Android';
    const owner = connection(port);
    opened.push(owner.socket);
    await owner.ready;
    // The default cap (the limit less 128), all but the owner's held.
    const held = server.soft - 128 - 1;
    const holding = Array.from({ length: held }, () => connection(port));
    for (const c of holding) opened.push(c.socket);
    await Promise.all(holding.map((c) => c.ready));
    // Until the server has taken them all.
    for (let i = 0; i < 200 && handlesOf(server.pid).all < held; i++) await sleep(100);
    const base = handlesOf(server.pid).all;
    let most = base;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        most = Math.max(most, handlesOf(server.pid).all);
        await sleep(5);
      }
    })();
    const flood = Array.from({ length: 3000 }, () => {
      const c = connection(port);
      c.socket.pause();
      opened.push(c.socket);
      return c;
    });
    await Promise.all(flood.map((c) => c.ready));
    owner.socket.write(`GET ${file} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: gzip\r\n\r\n`);
    for (let i = 0; i < 100 && !/\r\n\r\n/.test(owner.seen.data) && !owner.seen.closed; i++) await sleep(50);
    await sleep(500);
    sampling = false;
    await sampler;
    const status = /^HTTP\/1\.1 (\d+)/.exec(owner.seen.data)?.[1] ?? 'nothing';
    const emfile = owner.seen.data.includes('EMFILE');
    console.log(
      `  cap flood (open-file limit ${server.soft}): ${held} connections held, 3,000 more that never read: ` +
        `handles ${base} -> at most ${most}; the owner's open connection asked ${file}: ${status}${emfile ? ' (EMFILE)' : ''}`,
    );
    check(
      most < server.soft,
      `cap flood: handles stayed under the open-file limit (at most ${most} of ${server.soft})`,
    );
    check(status === '200', "cap flood: the owner's open connection was served a file of the build");
    for (const s of opened.splice(0)) s.destroy();
    await sleep(1000);
    await pipelinedLists({ port, pid: server.pid, token: await login(port) }, check, 'streamed');
  } finally {
    for (const s of opened) s.destroy();
    server.child.kill('SIGKILL');
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Alone: a fresh demo chain, the three measures, their figures. */
async function alone(): Promise<void> {
  const port = Number(process.env.PIPELINED_PORT || 9171);
  const failures: string[] = [];
  const check: Check = (ok, what) => {
    console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`);
    if (!ok) failures.push(what);
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'pipelined-'));
  const { spawnBackOffice, untilListening } = await import('../tools/backoffice');
  const child = spawnBackOffice({
    PORT: String(port),
    DATA_DIR: dataDir,
    DEMO_PHONE: PHONE,
    DEMO_PASSWORD: PASSWORD,
    DEMO_ORDERS: '30000',
    LOGIN_MAX_ATTEMPTS: '100000',
  });
  try {
    await untilListening(child);
    const token = await login(port);
    // The list built once, as the soak's load has it.
    await (
      await fetch(`http://127.0.0.1:${port}/api_v2/Boss/order_list?oauth_token_secret=${token}&day=all&uid=0`)
    ).arrayBuffer();
    await pipelinedAttacks({ port, pid: child.pid as number, token }, check);
    const alive = child.exitCode === null && child.signalCode === null;
    check(alive, 'the server is still running');
  } finally {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
  await capFlood(port + 1, check);
  console.log(failures.length ? `\n${failures.length} FAILED` : '\nall held');
  process.exitCode = failures.length ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await alone();
