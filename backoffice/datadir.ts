import {
  chmodSync,
  closeSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { createDatabase, type Db, openDatabase } from './db';
import { type SeedOptions, type SeedResult, seedDatabase } from './seed';

/** A start-up failure told as one sentence that names the folder and the fix; no stack needed. */
export class StartupError extends Error {}

interface DataDirOptions {
  dataDir: string;
  seed: SeedOptions;
  /** How long a second starter waits for the first one's seeding. */
  waitMs?: number;
  pollMs?: number;
  /** Told once when this start waits for another one. */
  onWait?: (message: string) => void;
  seedWith?: (db: Db, options: SeedOptions) => SeedResult;
}

interface OpenedData {
  db: Db;
  file: string;
  /** Set when this start seeded the demo chain. */
  seeded: { result: SeedResult; ms: number } | null;
}

export const DB_NAME = 'backoffice.sqlite';
/** The demo login with its generated password, readable only by the folder's owner. */
export const LOGIN_FILE = 'demo-login.txt';
/** The file the seeding lock is taken on; it stays in the folder. */
export const LOCK_NAME = 'backoffice.lock';
/** The lock file of older back offices: a process id as text, which no process holds. */
const OLD_LOCK_NAME = `${DB_NAME}.lock`;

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

/**
 * The seeding lock: an exclusive transaction on a small database of the folder. The kernel holds its
 * file lock for the process and drops it when the process dies, however it dies and whatever process
 * namespace it runs in, so a live seeder is never taken for a dead one and a dead one's lock never
 * needs taking over. The file stays in the folder: removing it while another start has it open would
 * give two starts two locks.
 */
class SeedingLock {
  private db: Db | null = null;

  constructor(private readonly file: string) {}

  /** Takes the lock, or says that another start holds it. */
  take(): boolean {
    // No busy wait inside SQLite: it would hold the event loop.
    this.db ??= new Database(this.file, { timeout: 0 });
    try {
      this.db.exec('BEGIN EXCLUSIVE');
      return true;
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return false;
      throw err;
    }
  }

  release(): void {
    if (this.db?.inTransaction) this.db.exec('ROLLBACK');
    this.db?.close();
    this.db = null;
  }
}

function removeSideFiles(partial: string): void {
  for (const suffix of SIDE_SUFFIXES) rmSync(`${partial}${suffix}`, { force: true });
}

/**
 * Fails when the database cannot be written. A read-only folder that holds the `-wal` and `-shm`
 * files a killed server leaves opens read-only without a word, and every login would then fail.
 */
function probeWrite(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  db.exec('BEGIN IMMEDIATE');
  try {
    db.pragma(`user_version = ${version}`);
  } finally {
    db.exec('ROLLBACK');
  }
}

/** Opens the database of the folder, and checks that it holds the back office's data and can be written. */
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
  } catch (err) {
    db.close();
    throw unusable(dir, file, err);
  }
  try {
    probeWrite(db);
    return db;
  } catch (err) {
    db.close();
    throw cannotWrite(dir, err);
  }
}

function unusable(dir: string, file: string, err: unknown): StartupError {
  return new StartupError(
    `${file} is not a usable back-office database (${reason(err)}). Delete it, or the whole folder ${dir}, ` +
      'to seed a new demo chain at the next start.',
  );
}

/**
 * Puts the seeded database in place unless a database is there already: a link never replaces, so
 * a database that came meanwhile (a start that did not take the lock) is kept and this one dropped.
 */
function publish(partial: string, file: string): boolean {
  try {
    linkSync(partial, file);
    return true;
  } catch (err) {
    if ((err as { code?: string }).code === 'EEXIST') return false;
    throw err;
  } finally {
    rmSync(partial, { force: true });
  }
}

/**
 * The database of DATA_DIR, seeded with the demo chain when missing. Seeding goes into a side file
 * put in place when complete, under the seeding lock: a second starter waits for the first, a lock
 * whose holder died is free again, a database is never put over another, and a failed seed leaves
 * nothing but the lock's file.
 */
export async function openDataDir(options: DataDirOptions): Promise<OpenedData> {
  const dir = options.dataDir;
  const file = join(dir, DB_NAME);
  const partial = `${file}.seeding`;
  const waitMs = options.waitMs ?? 10 * 60_000;
  const pollMs = options.pollMs ?? 200;
  const seedWith = options.seedWith ?? seedDatabase;
  try {
    mkdirSync(dir, { recursive: true });
  } catch (err) {
    throw cannotWrite(dir, err);
  }
  const started = Date.now();
  const lock = new SeedingLock(join(dir, LOCK_NAME));
  let told = false;
  for (;;) {
    if (existsSync(file)) return { db: openExisting(dir, file), file, seeded: null };
    let locked: boolean;
    try {
      locked = lock.take();
    } catch (err) {
      lock.release();
      throw cannotWrite(dir, err);
    }
    if (locked) break;
    if (Date.now() - started > waitMs) {
      lock.release();
      throw new StartupError(
        `Another start is still seeding ${dir} after ${Math.round(waitMs / 1000)} s. ` +
          'Wait for it, or stop it, then start again.',
      );
    }
    if (!told) {
      told = true;
      options.onWait?.(`Another start is seeding ${dir}; waiting for it to finish.`);
    }
    await sleep(pollMs);
  }
  try {
    // Finished by another start between our look and our lock.
    if (existsSync(file)) return { db: openExisting(dir, file), file, seeded: null };
    const begun = Date.now();
    let result: SeedResult;
    const loginFile = join(dir, LOGIN_FILE);
    try {
      // Under the lock nobody else seeds: what is there was left by a start that died.
      removeSideFiles(partial);
      rmSync(join(dir, OLD_LOCK_NAME), { force: true });
      const seedDb = createDatabase(partial);
      try {
        result = seedWith(seedDb, options.seed);
        seedDb.pragma('wal_checkpoint(TRUNCATE)');
      } finally {
        seedDb.close();
      }
      for (const suffix of SIDE_SUFFIXES.slice(1)) rmSync(`${partial}${suffix}`, { force: true });
      // Before the data is in place, so that a seeded folder never lacks its login; what was there is
      // put back should another database be in place already.
      const loginBefore = existsSync(loginFile) ? readFileSync(loginFile) : null;
      if (result.generatedPassword) keepLogin(dir, result.ownerPhone, result.generatedPassword);
      else rmSync(loginFile, { force: true });
      if (!publish(partial, file)) {
        // The login that came with the database that is there.
        if (loginBefore) writeFileSync(loginFile, loginBefore, { mode: 0o600 });
        else rmSync(loginFile, { force: true });
        return { db: openExisting(dir, file), file, seeded: null };
      }
    } catch (err) {
      if (err instanceof StartupError) throw err;
      removeSideFiles(partial);
      throw cannotWrite(dir, err);
    }
    return { db: openExisting(dir, file), file, seeded: { result, ms: Date.now() - begun } };
  } finally {
    lock.release();
  }
}
