// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackOffice } from './backoffice';

/**
 * One folder serves both tests, and it is removed only after the last of them has run.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'starter-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const env = { DATA_DIR: dataDir, DEMO_ORDERS: '50', DEMO_PASSWORD: 'starter-test' };

describe('the back-office starter', () => {
  it('starts on a port the system picks, says which, answers there, and stops', async () => {
    // With `fresh` this folder is deleted before the child is spawned; with no `port` the child
    // gets PORT=0, and the real number is read from its output.
    const office = await startBackOffice({ env, fresh: true });
    try {
      expect(office.base).toBe(`http://127.0.0.1:${office.port}/`);
      expect(office.port).toBeGreaterThan(0);
      const reply = await fetch(`${office.base}api_v2/Boss/checkUpdate?device=Android`);
      expect(reply.ok).toBe(true);
    } finally {
      await office.stop();
    }
    // Both fields are null while the child runs. A normal exit fills `exitCode`, death by a signal
    // only `signalCode`, so either way of ending passes.
    expect(office.child.exitCode ?? office.child.signalCode).not.toBeNull();
  }, 30_000);

  it('fails when the back office cannot start, its reason in the output', async () => {
    // Resolves in the listen callback, once the port is truly taken, so that the back office
    // started below collides with it.
    const held: Server = await new Promise((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => resolve(server));
    });
    const address = held.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // Giving an output makes `startBackOffice` pipe stderr here too, instead of passing it to the
    // test run's own.
    const output = new PassThrough();
    let said = '';
    output.on('data', (chunk: Buffer) => {
      said += chunk.toString();
    });
    try {
      await expect(startBackOffice({ env, port, output })).rejects.toThrow('back office exited (1)');
      expect(said).toContain(`Cannot listen on 127.0.0.1:${port}`);
    } finally {
      held.close();
    }
  }, 30_000);
});
