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
 * Whose logins share a place in the queue: an IPv4 address, or the /64 of an IPv6 one (one client
 * holds a whole /64 and may send from any of its addresses).
 */
export function addressGroup(address: string): string {
  if (!address.includes(':') || /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address)) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g || '0', 16).toString(16))
    .join(':')}::/64`;
}

export interface LoginAsk {
  /** addressGroup() of the asker. */
  from: string;
  /** The phone last logged in from this very address: it may take a place kept for such logins. */
  returning: boolean;
}

interface Waiting {
  from: string;
  returning: boolean;
  /** Logins this group asked for in the window before this one: the more, the further back. */
  asked: number;
  seq: number;
  start: (go: boolean) => void;
}

/**
 * Password checks (a scrypt of 128 MiB on libuv's pool each): at most `atOnce` run at a time, and
 * `kept` more only for returning logins; at most `queue` wait. The queue is served best first:
 * returning logins, then the group that asked least in the window, then the first come. Each group
 * waits in one place at most; a full queue drops its worst for a better newcomer, or refuses the
 * newcomer. A flood from many addresses then costs each of them its place as it repeats, and never
 * the owner's login from where he last logged in.
 */
export class PasswordChecks {
  private running = 0;
  private runningKept = 0;
  private seq = 0;
  private readonly waiting: Waiting[] = [];
  private readonly asks: AskCounts;

  constructor(
    private readonly atOnce: number,
    private readonly queue: number,
    private readonly kept = 0,
    windowMs = 15 * 60_000,
  ) {
    this.asks = new AskCounts(windowMs);
  }

  /** The check's result, or null when it was refused for want of room. */
  async run<T>(check: () => Promise<T>, ask: LoginAsk = { from: '', returning: false }): Promise<T | null> {
    const asked = this.asks.add(ask.from, Date.now());
    const place = await this.place({ ...ask, asked });
    if (place === null) return null;
    try {
      return await check();
    } finally {
      if (place === 'kept') this.runningKept--;
      else this.running--;
      this.pump();
    }
  }

  /** Which slot the login got, once it got one; null when it was refused. */
  private place(ask: LoginAsk & { asked: number }): Promise<'common' | 'kept' | null> {
    if (this.waiting.some((w) => w.from === ask.from)) return Promise.resolve(null);
    return new Promise((resolve) => {
      const entry: Waiting = {
        ...ask,
        seq: this.seq++,
        start: (go) => {
          if (!go) return resolve(null);
          // A returning login takes the kept slot first, leaving the common ones to the others.
          if (ask.returning && this.runningKept < this.kept) {
            this.runningKept++;
            resolve('kept');
          } else {
            this.running++;
            resolve('common');
          }
        },
      };
      this.waiting.push(entry);
      this.pump();
      if (this.waiting.length > this.queue) {
        const worst = this.waiting.reduce((a, b) => (rank(b, a) > 0 ? b : a));
        this.waiting.splice(this.waiting.indexOf(worst), 1);
        worst.start(false);
      }
    });
  }

  /** Gives free slots to the best waiting logins that may take them. */
  private pump(): void {
    for (;;) {
      const commonFree = this.running < this.atOnce;
      const keptFree = this.runningKept < this.kept;
      const next = this.waiting
        .filter((w) => commonFree || (keptFree && w.returning))
        .reduce<Waiting | undefined>((a, b) => (a === undefined || rank(b, a) < 0 ? b : a), undefined);
      if (!next) return;
      this.waiting.splice(this.waiting.indexOf(next), 1);
      next.start(true);
    }
  }
}

/**
 * Logins asked per group in fixed windows: one number per group, whatever a group sends (a list of
 * times would cost the server as much as the flood sends).
 */
class AskCounts {
  private readonly counts = new Map<string, { since: number; n: number }>();

  constructor(private readonly windowMs: number) {}

  /** Counts one more ask and gives how many came before it in the window. */
  add(key: string, nowMs: number): number {
    let c = this.counts.get(key);
    if (!c || nowMs - c.since >= this.windowMs) {
      if (!c && this.counts.size >= 100_000) this.prune(nowMs);
      c = { since: nowMs, n: 0 };
      this.counts.set(key, c);
    }
    return c.n++;
  }

  private prune(nowMs: number): void {
    for (const [key, c] of this.counts) if (nowMs - c.since >= this.windowMs) this.counts.delete(key);
    // Still full: the oldest windows go first (a Map keeps the order they were set in).
    for (const key of this.counts.keys()) {
      if (this.counts.size < 50_000) break;
      this.counts.delete(key);
    }
  }
}

/** Negative when `a` goes before `b`. */
function rank(a: Waiting, b: Waiting): number {
  if (a.returning !== b.returning) return a.returning ? -1 : 1;
  return a.asked - b.asked || a.seq - b.seq;
}
