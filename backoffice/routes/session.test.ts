// @vitest-environment node
import type { FastifyRequest } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { buildFixture } from '../test/fixture';
import { deviceRecorder, type SessionRow } from './session';

/**
 * Stores one session and returns ways to probe it: `ask` runs the recorder as a request would, and
 * `stored` reads the table back, so a test sees what was really written.
 */
function withSession(os: string, device: string) {
  const db = buildFixture();
  db.prepare(
    `INSERT INTO sessions (token_hash, owner_id, os, device_tokens, created_at, expires_at)
     VALUES ('h', 1, ?, ?, 0, 1)`,
  ).run(os, device);
  // The same token hash as the row, because the recorder finds the row to update by it; the cast
  // covers the fields it does not read.
  const session = { token_hash: 'h', os, device_tokens: device } as SessionRow;
  const warn = vi.fn();
  // The recorder touches only `query` and `log.warn` of a request, hence the bare object.
  const ask = (query: Record<string, string>) =>
    deviceRecorder(db)(session, { query, log: { warn } } as unknown as FastifyRequest);
  const stored = () => db.prepare('SELECT os, device_tokens FROM sessions').get();
  return { db, ask, stored, warn };
}

describe('remembering the device of a session', () => {
  // The row starts as Android and reg-1. In the second case the system alone causes the write, and
  // the empty id falls back to reg-1 instead of erasing it.
  it.each([
    ['a new registration id', { os: 'Android', device_tokens: 'reg-2' }, ['Android', 'reg-2']],
    ['another system', { os: 'IOS', device_tokens: '' }, ['IOS', 'reg-1']],
    ['empty values: the ones held stay', { os: '', device_tokens: '' }, ['Android', 'reg-1']],
    ['no values at all', {}, ['Android', 'reg-1']],
  ])('%s', (_, query, [os, device]) => {
    const { ask, stored, warn } = withSession('Android', 'reg-1');
    ask(query);
    expect(stored()).toEqual({ os, device_tokens: device });
    expect(warn).not.toHaveBeenCalled();
  });

  it('writes nothing when the request brings what the session holds', () => {
    const { db, ask, warn } = withSession('Android', 'reg-1');
    // Any write would fail, and be logged.
    db.exec(`CREATE TRIGGER no_writes BEFORE UPDATE ON sessions BEGIN SELECT RAISE(ABORT, 'written'); END`);
    ask({ os: 'Android', device_tokens: 'reg-1' });
    // An empty system counts as not sent, so it makes no difference to write.
    ask({ os: '', device_tokens: 'reg-1' });
    expect(warn).not.toHaveBeenCalled();
  });

  it('logs a write that fails instead of failing the report', () => {
    const { db, ask, stored, warn } = withSession('Android', 'reg-1');
    db.exec(`CREATE TRIGGER full_disk BEFORE UPDATE ON sessions BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    expect(() => ask({ os: 'Android', device_tokens: 'reg-2' })).not.toThrow();
    expect(warn).toHaveBeenCalledWith(expect.anything(), 'could not store the device of a session');
    // ABORT undoes the failed statement, so the row keeps its old values.
    expect(stored()).toEqual({ os: 'Android', device_tokens: 'reg-1' });
  });
});
