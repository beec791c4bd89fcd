import type { FastifyReply, FastifyRequest } from 'fastify';
import { tokenHash } from '../auth';
import type { Db } from '../db';
import type { Reports, Scope } from '../reports';
import { MESSAGES, Refusal, refusal } from '../wire';
import { DEVICE_LENGTH, digitsId, OS_LENGTH, param } from './params';

export interface SessionRow {
  owner_id: number;
  chain_id: number;
  time_zone: string;
  expires_at: number;
  os: string;
  device_tokens: string;
  token_hash: string;
}

/** Who asks a report, and for which studios: set by the session gate before every report route. */
export interface Asker {
  session: SessionRow;
  scope: Scope;
}

declare module 'fastify' {
  interface FastifyRequest {
    asker: Asker | null;
  }
}

/**
 * The one check in front of every report: a live session's token, then a studio of its own chain
 * (`uid`; empty or 0 for all). Anything else is refused before the report is read.
 */
export function sessionGate(db: Db, reports: Reports, nowSeconds: () => number) {
  const lookup = db.prepare(
    `SELECT s.token_hash, s.owner_id, s.expires_at, s.os, s.device_tokens, o.chain_id, c.time_zone
     FROM sessions s JOIN owners o ON o.id = s.owner_id JOIN chains c ON c.id = o.chain_id
     WHERE s.token_hash = ?`,
  );

  function session(query: unknown): SessionRow {
    const token = param(query, 'oauth_token_secret');
    if (!token) throw new Refusal(MESSAGES.sessionExpired);
    const row = lookup.get(tokenHash(token)) as SessionRow | undefined;
    if (!row || row.expires_at <= nowSeconds()) throw new Refusal(MESSAGES.sessionExpired);
    return row;
  }

  function scope(s: SessionRow, query: unknown): Scope {
    const uid = param(query, 'uid').trim();
    if (uid === '' || uid === '0') return { chainId: s.chain_id, timeZone: s.time_zone, studioId: 0 };
    const id = digitsId(uid);
    if (!Number.isSafeInteger(id) || !reports.studioBelongs(id, s.chain_id)) {
      throw new Refusal(MESSAGES.studioForbidden);
    }
    return { chainId: s.chain_id, timeZone: s.time_zone, studioId: id };
  }

  return async function gate(request: FastifyRequest, reply: FastifyReply) {
    try {
      const s = session(request.query);
      request.asker = { session: s, scope: scope(s, request.query) };
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return reply.send(refusal(err.message));
    }
  };
}

/**
 * Keeps on the session the phone's `os` and push registration id (`device_tokens`) when a request
 * brings other ones than it holds: the id reaches the dashboard once the phone has one.
 */
export function deviceRecorder(db: Db) {
  const update = db.prepare(
    'UPDATE sessions SET os = @os, device_tokens = @device WHERE token_hash = @token',
  );
  return function rememberDevice(s: SessionRow, request: FastifyRequest): void {
    const os = param(request.query, 'os').slice(0, OS_LENGTH);
    const device = param(request.query, 'device_tokens').slice(0, DEVICE_LENGTH);
    if (!(os && os !== s.os) && !(device && device !== s.device_tokens)) return;
    try {
      update.run({ os: os || s.os, device: device || s.device_tokens, token: s.token_hash });
    } catch (err) {
      // A full disk must not cost the owner his report: the phone sends the device again with the next.
      request.log.warn({ err }, 'could not store the device of a session');
    }
  };
}
