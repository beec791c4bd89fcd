import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/** Cost of new hashes. Each hash stores its own parameters, so hashes made at an older cost keep verifying. */
export const SCRYPT = { N: 2 ** 17, r: 8, p: 1, keyLength: 32 } as const;
// A stored hash asking for more than this is refused rather than allowed to take the memory.
const MAX_N = 2 ** 20;

export interface HashCost {
  N: number;
  r?: number;
  p?: number;
}

/** scrypt needs 128 * N * r bytes; twice that leaves room for its own bookkeeping. */
const maxmem = (N: number, r: number) => 2 * 128 * N * r;

function encode(buf: Buffer): string {
  return buf.toString('base64url');
}

/** scrypt$N$r$p$salt$hash with a fresh 16-byte salt. */
export function hashPassword(password: string, cost: HashCost = SCRYPT): string {
  const { N } = cost;
  const r = cost.r ?? SCRYPT.r;
  const p = cost.p ?? SCRYPT.p;
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keyLength, { N, r, p, maxmem: maxmem(N, r) });
  return ['scrypt', N, r, p, encode(salt), encode(hash)].join('$');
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
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > MAX_N || r > 32 || p > 16) return null;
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
      { N: h.N, r: h.r, p: h.p, maxmem: maxmem(h.N, h.r) },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

// Checked when the phone is unknown (or its hash unreadable), so that it costs as much as a wrong
// password. Random bytes stand for the hash: nothing matches them, and nothing has to be hashed at start.
const DUMMY: ParsedHash = {
  N: SCRYPT.N,
  r: SCRYPT.r,
  p: SCRYPT.p,
  salt: randomBytes(16),
  hash: randomBytes(SCRYPT.keyLength),
};

/** Constant-time check of a password against a stored hash; null `stored` still costs one scrypt. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = (stored !== null && parseHash(stored)) || null;
  const used = parsed ?? DUMMY;
  const key = await scryptAsync(password, used);
  return parsed !== null && key.length === used.hash.length && timingSafeEqual(key, used.hash);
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

  count(key: string, nowMs: number): number {
    return this.recent(key, nowMs).length;
  }

  over(key: string, nowMs: number): boolean {
    return this.count(key, nowMs) >= this.maxAttempts;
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

/**
 * Failed logins counted per address: an address over its limit is refused, on every phone, until
 * its failures leave the window. Guesses at a phone are not counted against the phone: a stranger
 * who keeps it over a limit would turn one typo of the owner into a lockout of the owner, and
 * guesses from many addresses are bounded by the password checks that run at once (PasswordChecks)
 * and by an address-based limit in front of the server.
 */
export class LoginLimiter {
  private readonly attempts: AttemptLimiter;

  constructor(maxAttempts: number, windowMs: number) {
    this.attempts = new AttemptLimiter(maxAttempts, windowMs);
  }

  private key(address: string): string[] {
    return [`ip:${address}`];
  }

  blocked(address: string, nowMs: number): boolean {
    return this.attempts.over(`ip:${address}`, nowMs);
  }

  fail(address: string, nowMs: number): void {
    this.attempts.fail(this.key(address), nowMs);
  }

  forgive(address: string, nowMs: number): void {
    this.attempts.forgive(this.key(address), nowMs);
  }
}

/**
 * Password checks (a scrypt of 128 MiB on libuv's pool each) run at most `atOnce` at a time, and
 * at most `queue` wait for their turn; beyond that a login is refused at once. A flood of logins
 * then costs the others a bounded wait, and leaves the rest of the pool to file reads and gzip.
 */
export class PasswordChecks {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly atOnce: number,
    private readonly queue: number,
  ) {}

  /** The check's result, or null when it was refused for want of room. */
  async run<T>(check: () => Promise<T>): Promise<T | null> {
    if (this.running >= this.atOnce) {
      if (this.waiting.length >= this.queue) return null;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await check();
    } finally {
      const next = this.waiting.shift();
      // The slot passes to the next in line, or is given back.
      if (next) next();
      else this.running--;
    }
  }
}
