import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const SCRYPT = { N: 16_384, r: 8, p: 1, keyLength: 32 } as const;

function encode(buf: Buffer): string {
  return buf.toString('base64url');
}

/** scrypt$N$r$p$salt$hash with a fresh 16-byte salt. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, encode(salt), encode(hash)].join('$');
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null;
  return {
    N,
    r,
    p,
    salt: Buffer.from(parts[4] ?? '', 'base64url'),
    hash: Buffer.from(parts[5] ?? '', 'base64url'),
  };
}

function scryptAsync(password: string, h: ParsedHash): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      h.salt,
      h.hash.length,
      { N: h.N, r: h.r, p: h.p, maxmem: 256 * h.N * h.r },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

// Checked when the phone is unknown, so that an unknown phone costs as much as a wrong password.
const DUMMY_HASH = hashPassword(randomBytes(16).toString('hex'));

/** Constant-time check of a password against a stored hash; null `stored` still costs one scrypt. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = parseHash(stored ?? DUMMY_HASH) ?? parseHash(DUMMY_HASH);
  if (!parsed) return false;
  const key = await scryptAsync(password, parsed);
  return stored !== null && key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}

/** A new session token: 32 random bytes, base64url. */
export function newToken(): string {
  return encode(randomBytes(32));
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Failed login attempts per key in a sliding window, in memory. */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxAttempts: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, nowMs: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => t > nowMs - this.windowMs);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  blocked(keys: string[], nowMs: number): boolean {
    return keys.some((k) => this.recent(k, nowMs).length >= this.maxAttempts);
  }

  fail(keys: string[], nowMs: number): void {
    for (const k of keys) this.failures.set(k, [...this.recent(k, nowMs), nowMs]);
    if (this.failures.size > 100_000) this.prune(nowMs);
  }

  /** Takes back the attempt counted at `nowMs` (it succeeded). */
  forgive(keys: string[], nowMs: number): void {
    for (const k of keys) {
      const list = this.failures.get(k);
      const at = list?.lastIndexOf(nowMs) ?? -1;
      if (list && at >= 0) list.splice(at, 1);
      if (list && list.length === 0) this.failures.delete(k);
    }
  }

  private prune(nowMs: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, nowMs);
  }
}
