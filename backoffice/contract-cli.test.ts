// @vitest-environment node
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './settings';
import { FIXTURE_PASSWORD, FIXTURE_PHONE, serve } from './test/fixture';

/** `npm run contract -- …args`: its exit status and output. */
function contract(...args: string[]): Promise<{ status: number | null; out: string; err: string }> {
  // The script runs on import and ends with process.exit, which would take the test runner down
  // with it, so it gets a process of its own: the same Node with the tsx loader.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'backoffice', 'contract-cli.ts'), ...args],
    {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  // Waits for "close" rather than "exit", since only then have both output streams ended and the
  // text is whole. The status is null if a signal ended the child.
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, out, err })));
}

describe('npm run contract', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    // The fixture's clock is in 2024: the period checks judge by the machine's, so a long-ago clock
    // would only make today's orders an empty list.
    app = await serve({ now: () => Date.now() });
    // The child can't use inject, so the server listens on a real socket; port 0 lets the system
    // pick a free one. `base` is kept without its last slash, which the mending case needs and the
    // others add.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    base = `http://127.0.0.1:${port}/api_v2`;
  });
  afterAll(() => app.close());

  // None of these gets as far as a request, so the addresses on port 1 need no server behind them.
  it.each([
    [['--help'], 0, /^usage: npm run contract -- --base URL/, ''],
    [['--bogus'], 2, /^$/, "Unknown option '--bogus'"],
    [['--phone', 'p', '--password', 'w'], 2, /^$/, '--base, --phone and --password are needed.'],
    [
      ['--base', 'http://127.0.0.1:1/', '--phone', 'p', '--password', 'w'],
      2,
      /^$/,
      'does not end in "api_v2/"',
    ],
    [
      ['--base', 'http://127.0.0.1:1/api_v2/', '--phone', 'p', '--password', 'w', '--only', 'Boss/vip'],
      2,
      /^$/,
      'No endpoint "Boss/vip": one of BossOauth/bossLogin, Boss/caiwu',
    ],
  ])('%j exits %i with a sentence, no stack trace', async (args, status, out, err) => {
    const run = await contract(...args);
    expect(run.status).toBe(status);
    // Without the m flag, /^$/ demands that standard output be empty: complaints belong on
    // standard error.
    expect(run.out).toMatch(out);
    expect(run.err).toContain(err);
    expect(run.out + run.err).not.toMatch(/\n\s+at /);
  });

  it('mends a base without its trailing slash and checks every endpoint', async () => {
    const run = await contract(
      '--base',
      base,
      '--phone',
      FIXTURE_PHONE,
      '--password',
      FIXTURE_PASSWORD,
      '--strict',
    );
    expect(run.err).toContain('lacks its trailing slash');
    expect(run.out).not.toMatch(/^FAIL/m);
    expect(run.out).toMatch(/^ok {3}extensions +no extensions$/m);
    // The \1 repeats the first number, so every reply must conform, however many there are.
    expect(run.out).toMatch(
      /^contract PASS: (\d+)\/\1 replies conform, 0 with warnings; base http:\/\/127\.0\.0\.1:\d+\/api_v2\/, strict, /m,
    );
    expect(run.status).toBe(0);
  });

  it('checks the login alone, without the wrong password', async () => {
    const run = await contract(
      '--base',
      `${base}/`,
      '--phone',
      FIXTURE_PHONE,
      '--password',
      FIXTURE_PASSWORD,
      '--only',
      'BossOauth/bossLogin',
      '--no-wrong-login',
    );
    // With the wrong password left out, two login checks remain, and the summary must count the
    // same two.
    expect(run.out.match(/^ok {3}BossOauth\/bossLogin/gm)).toHaveLength(2);
    expect(run.out).not.toContain('wrong password');
    expect(run.out).toMatch(/^contract PASS: 2\/2 replies conform/m);
    expect(run.status).toBe(0);
  });

  it('prints the refusal of a wrong login and exits 1', async () => {
    const run = await contract(
      '--base',
      `${base}/`,
      '--phone',
      FIXTURE_PHONE,
      '--password',
      'not-it',
      '--only',
      'Boss/vips',
    );
    expect(run.out).toContain('refused: "手机号或密码错误" (status "0")');
    expect(run.out).toContain('Login failed: no report could be checked.');
    // The login is made although only Boss/vips was asked for, and its refusal is the single reply
    // judged. The arguments were in order, so the status is 1, not 2.
    expect(run.out).toMatch(/^contract LOGIN FAILED: 0\/1 replies conform/m);
    expect(run.status).toBe(1);
  });
});
