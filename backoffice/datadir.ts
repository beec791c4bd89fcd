import {
  chmodSync,
  closeSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createDatabase, type Db, openDatabase } from './db';
import { type SeedOptions, type SeedResult, seedDatabase } from './seed';

/** A start-up failure told as one sentence that names the folder and the fix; no stack needed. */
export class StartupError extends Error {}

export interface DataDirOptions {
  dataDir: string;
  seed: SeedOptions;
  /** How long a second starter waits for the first one's seeding. */
  waitMs?: number;
  pollMs?: number;
  /** Told once when this start waits for another one. */
  onWait?: (message: string) => void;
  seedWith?: (db: Db, options: SeedOptions) => SeedResult;
}

export interface OpenedData {
  db: Db;
  file: string;
  /** Set when this start seeded the demo chain. */
  seeded: { result: SeedResult; ms: number } | null;
}

export const DB_NAME = 'backoffice.sqlite';
/** The demo login with its generated password, readable only by the folder's owner. */
export const LOGIN_FILE = 'demo-login.txt';

/**
 * Keeps a generated demo login where the newcomer can read it again: never in a log, only in a file
 * of the data folder that nobody but its owner may read.
 */
function keepLogin(dir: string, phone: string, password: string): void {
  const file = join(dir, LOGIN_FILE);
  const fd = openSync(file, 'w', 0o600);
  try {
    writeSync(
      fd,
      `The demo owner's login of the back office whose data is in this folder:\n` +
        `phone: ${phone}\npassword: ${password}\n` +
        'Delete the folder to seed again with a new password, or set DEMO_PASSWORD before seeding.\n',
    );
  } finally {
    closeSync(fd);
  }
  chmodSync(file, 0o600);
}

/** Where a generated demo login can be read again, or null when there is none; kept readable only by its owner. */
export function keptLogin(dir: string): string | null {
  const file = join(dir, LOGIN_FILE);
  if (!existsSync(file)) return null;
  chmodSync(file, 0o600);
  return file;
}

const SIDE_SUFFIXES = ['', '-wal', '-shm', '-journal'];

function reason(err: unknown): string {
  const e = err as { code?: string; message?: string };
  const text = (e.message ?? String(err)).split('\n')[0] ?? '';
  return e.code && !text.startsWith(e.code) ? `${e.code}: ${text}` : text;
}

function cannotWrite(dir: string, err: unknown): StartupError {
  return new StartupError(
    `Cannot write the back office's data in ${dir} (${reason(err)}). Make that folder writable and give ` +
      'it free disk space, or set DATA_DIR to another folder, then start again.',
  );
}

/** When a process started (clock ticks since boot, /proc/PID/stat), or null where /proc cannot tell. */
function startedAt(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and brackets: the fields after it start at its last ')'.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function bootId(): string | null {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim() || null;
  } catch {
    return null;
  }
}

/** Who holds a lock: the process id, and what a reused id cannot fake (its start time and the boot). */
interface LockHolder {
  text: string;
  pid: number;
  started: string | null;
  boot: string | null;
}

function ownLock(): string {
  return [process.pid, startedAt(process.pid) ?? '-', bootId() ?? '-'].join(' ');
}

/**
 * Whether the lock's holder still runs. Its own process id is taken as dead: in a container a
 * restarted server often gets the id its killed predecessor had. A process of that id that started
 * at another time, or in another boot, is another process.
 */
function alive(holder: LockHolder): boolean {
  const { pid } = holder;
  if (!Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid) return false;
  const boot = bootId();
  if (holder.boot && boot && holder.boot !== boot) return false;
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as { code?: string }).code !== 'EPERM') return false;
  }
  const started = startedAt(pid);
  return !(holder.started && started && holder.started !== started);
}

/** The lock's holder, or null when the lock is gone. Older locks hold the process id alone. */
function holder(lock: string): LockHolder | null {
  let text: string;
  try {
    text = readFileSync(lock, 'utf8').trim();
  } catch {
    return null;
  }
  const [pid = '', started = '-', boot = '-'] = text.split(' ');
  return {
    text,
    pid: Number(pid),
    started: started === '-' ? null : started,
    boot: boot === '-' ? null : boot,
  };
}

/**
 * Creates the lock file, failing when it exists: only one starter seeds at a time. The lock is
 * written aside and linked into place, so no other starter ever reads it empty and takes it for
 * a dead one's.
 */
function tryLock(lock: string): boolean {
  const aside = `${lock}.${process.pid}`;
  const fd = openSync(aside, 'w');
  try {
    writeSync(fd, ownLock());
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(aside, lock);
    return true;
  } catch (err) {
    if ((err as { code?: string }).code === 'EEXIST') return false;
    throw err;
  } finally {
    rmSync(aside, { force: true });
  }
}

function removeSideFiles(partial: string): void {
  for (const suffix of SIDE_SUFFIXES) rmSync(`${partial}${suffix}`, { force: true });
}

/** Opens the database of the folder, and checks that it holds the back office's data. */
function openExisting(dir: string, file: string): Db {
  let db: Db;
  try {
    db = openDatabase(file);
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    if (/SQLITE_(NOTADB|CORRUPT)/.test(code)) throw unusable(dir, file, err);
    throw cannotWrite(dir, err);
  }
  try {
    db.prepare('SELECT count(*) FROM owners').get();
    return db;
  } catch (err) {
    db.close();
    throw unusable(dir, file, err);
  }
}

function unusable(dir: string, file: string, err: unknown): StartupError {
  return new StartupError(
    `${file} is not a usable back-office database (${reason(err)}). Delete it, or the whole folder ${dir}, ` +
      'to seed a new demo chain at the next start.',
  );
}

/**
 * The database of DATA_DIR, seeded with the demo chain when missing. Seeding goes into a side file
 * renamed when complete, under a lock file that holds the seeder's process id, start time and boot: a
 * second starter waits for the first, a lock left by a process that died is taken over (even when its
 * id now names another process, or this one), and a failed seed leaves nothing.
 */
export async function openDataDir(options: DataDirOptions): Promise<OpenedData> {
  const dir = options.dataDir;
  const file = join(dir, DB_NAME);
  const partial = `${file}.seeding`;
  const lock = `${file}.lock`;
  const waitMs = options.waitMs ?? 10 * 60_000;
  const pollMs = options.pollMs ?? 200;
  const seedWith = options.seedWith ?? seedDatabase;
  try {
    mkdirSync(dir, { recursive: true });
  } catch (err) {
    throw cannotWrite(dir, err);
  }
  const started = Date.now();
  let told = false;
  for (;;) {
    if (existsSync(file)) return { db: openExisting(dir, file), file, seeded: null };
    let locked: boolean;
    try {
      locked = tryLock(lock);
    } catch (err) {
      throw cannotWrite(dir, err);
    }
    if (locked) break;
    const held = holder(lock);
    const pid = held?.pid ?? null;
    if (held !== null && !alive(held)) {
      // Left by a start that died while seeding; check again that it is still that one's before removing it.
      if (holder(lock)?.text === held.text) rmSync(lock, { force: true });
      continue;
    }
    if (Date.now() - started > waitMs) {
      throw new StartupError(
        `Another start (process ${pid}) is still seeding ${dir} after ${Math.round(waitMs / 1000)} s. ` +
          `Wait for it, or stop it and delete ${lock}, then start again.`,
      );
    }
    if (!told) {
      told = true;
      options.onWait?.(`Another start (process ${pid}) is seeding ${dir}; waiting for it to finish.`);
    }
    await sleep(pollMs);
  }
  try {
    // Finished by another start between our look and our lock.
    if (existsSync(file)) return { db: openExisting(dir, file), file, seeded: null };
    const begun = Date.now();
    let result: SeedResult;
    try {
      removeSideFiles(partial);
      const seedDb = createDatabase(partial);
      try {
        result = seedWith(seedDb, options.seed);
        seedDb.pragma('wal_checkpoint(TRUNCATE)');
      } finally {
        seedDb.close();
      }
      for (const suffix of SIDE_SUFFIXES.slice(1)) rmSync(`${partial}${suffix}`, { force: true });
      // Before the data is in place, so that a seeded folder never lacks its login.
      if (result.generatedPassword) keepLogin(dir, result.ownerPhone, result.generatedPassword);
      else rmSync(join(dir, LOGIN_FILE), { force: true });
      renameSync(partial, file);
    } catch (err) {
      removeSideFiles(partial);
      throw cannotWrite(dir, err);
    }
    return { db: openExisting(dir, file), file, seeded: { result, ms: Date.now() - begun } };
  } finally {
    rmSync(lock, { force: true });
  }
}
