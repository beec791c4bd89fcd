/*
 * Registers the login route, whose requests share one attempt limiter, one set of password checks
 * and an in-memory map of last login addresses. An attempt is charged to its address first, then
 * its password check is run. The charge is withdrawn when the login succeeds or no check took
 * place. A successful login stores the token's hash with the session and returns the token itself
 * to the client.
 */
import type { FastifyInstance } from 'fastify';
import { addressGroup, LoginLimiter, newToken, PasswordChecks, tokenHash, verifyPassword } from '../auth';
import { apiRoute } from '../contract/endpoints';
import type { Db } from '../db';
import type { Sessions } from '../sessions';
import { MESSAGES, ok, refusal } from '../wire';
import { DEVICE_LENGTH, OS_LENGTH, param } from './params';

interface LoginDeps {
  db: Db;
  now: () => number;
  sessionTtlHours: number;
  loginMaxAttempts: number;
  loginWindowMinutes: number;
  loginChecksAtOnce: number;
  loginQueue: number;
  loginKeptChecks: number;
  sessions: Sessions;
}

/** The login: a phone and a password for a session token, failed attempts limited. */
export async function loginRoute(app: FastifyInstance, deps: LoginDeps): Promise<void> {
  const { db, now } = deps;
  // Fractions of an hour work: 0.5 gives 1800 whole seconds, the unit `issued` is in.
  const ttlSeconds = Math.round(deps.sessionTtlHours * 3600);
  const limiter = new LoginLimiter(deps.loginMaxAttempts, deps.loginWindowMinutes * 60_000);
  const { sessions } = deps;
  const windowMs = deps.loginWindowMinutes * 60_000;
  const checks = new PasswordChecks(deps.loginChecksAtOnce, deps.loginQueue, deps.loginKeptChecks, windowMs);
  // The address each owner last logged in from: one entry per owner, however many ask.
  const lastLoginFrom = new Map<number, string>();
  const q = {
    owner: db.prepare('SELECT id, password_hash FROM owners WHERE phone = ?'),
    insertSession: db.prepare(
      `INSERT INTO sessions (token_hash, owner_id, os, device_tokens, created_at, expires_at)
       VALUES (@tokenHash, @owner, @os, @device, @issued, @expires)`,
    ),
  };

  app.route({
    ...apiRoute('BossOauth/bossLogin'),
    handler: async (request) => {
      const body = request.body;
      const phone = param(body, 'phone').trim();
      const password = param(body, 'password');
      const at = now();
      if (limiter.blocked(request.ip, at)) return refusal(MESSAGES.tooManyLogins);
      // Counted before the (slow) check so that parallel attempts cannot slip past the limit.
      limiter.fail(request.ip, at);
      // An empty phone skips the query and goes on as an unknown one.
      const owner = phone
        ? (q.owner.get(phone) as { id: number; password_hash: string } | undefined)
        : undefined;
      const returning = owner !== undefined && lastLoginFrom.get(owner.id) === request.ip;
      // An unknown phone takes the same path, with null for the hash.
      const valid = await checks.run(() => verifyPassword(password, owner?.password_hash ?? null), {
        from: addressGroup(request.ip),
        returning,
      });
      // Must precede the `!valid` test, which would take null for a wrong password.
      if (valid === null) {
        // Not checked, so not a failure of this address.
        limiter.forgive(request.ip, at);
        return refusal(MESSAGES.busy);
      }
      // Both cases get one message, so the reply does not tell whether the phone exists; the
      // charge stays.
      if (!valid || !owner) return refusal(MESSAGES.wrongLogin);
      limiter.forgive(request.ip, at);
      lastLoginFrom.set(owner.id, request.ip);
      const token = newToken();
      // The clock is read again because the check may have taken a while; milliseconds are
      // floored, so 5999 becomes 5.
      const issued = Math.floor(now() / 1000);
      q.insertSession.run({
        tokenHash: tokenHash(token),
        owner: owner.id,
        os: param(body, 'os').slice(0, OS_LENGTH),
        device: param(body, 'device_tokens').slice(0, DEVICE_LENGTH),
        issued,
        expires: issued + ttlSeconds,
      });
      sessions.trim(owner.id);
      return ok({ oauth_token_secret: token });
    },
  });
}
