// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_NAME, LOCK_NAME, LOGIN_FILE, openDataDir, StartupError } from './datadir';
import { type Db, openDatabase } from './db';
import { seedDatabase } from './seed';
import { REPO_ROOT } from './settings';
import { startMain } from './test/main';

/**
 * What a test creates is registered here, so the hook below cleans up even when an assertion fails
 * halfway.
 */
const dirs: string[] = [];
const opened: Db[] = [];
// `splice(0)` empties each list while handing over its contents, so nothing is closed or removed
// twice by a later test. Databases are closed before their folders are deleted.
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Each call makes a folder with a unique name, so no two tests share a database or a lock file.
 */
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'bo-data-'));
  dirs.push(dir);
  return dir;
}

/**
 * With `ownerPassword` given, no password is generated and no login file is written; tests that
 * need that file pass a seed without it. The 300 comes back as `counts.orders` when this start did
 * the seeding.
 */
const SEED = { orders: 300, ownerPassword: 'pw-of-the-test' };

/**
 * Matches `backoffice.lock`, an old `backoffice.sqlite.lock` and `backoffice.sqlite.seeding` with
 * its suffixes, but not `backoffice.sqlite-wal`, which may exist while a test has the database
 * open. A result of just `[LOCK_NAME]` therefore means that all seeding leftovers are gone.
 */
const sideFiles = (dir: string) => readdirSync(dir).filter((f) => /\.(seeding|lock)/.test(f));

/**
 * Lock holders never end by themselves, as their interval keeps them alive, so any that a test did
 * not stop is killed after it.
 */
const holders: ChildProcess[] = [];
afterEach(() => {
  for (const h of holders.splice(0)) h.kill('SIGKILL');
});

/** Another process holding the folder's seeding lock, as a seeder does; `stop` ends it and waits. */
async function holdLock(dir: string) {
  // Under `node -e` the first extra argument is `process.argv[1]`, here the lock's path. "held" is
  // printed only once `BEGIN EXCLUSIVE` has succeeded, so the parent can take that output as proof
  // of the lock.
  const script =
    "const Database = require('better-sqlite3');" +
    "new Database(process.argv[1], { timeout: 0 }).exec('BEGIN EXCLUSIVE');" +
    "console.log('held'); setInterval(() => {}, 1000);";
  // The working directory lets the inline script's `require` find `better-sqlite3`; stderr is
  // inherited so that a failing script shows its error in the test output.
  const child = spawn(process.execPath, ['-e', script, join(dir, LOCK_NAME)], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  holders.push(child);
  // Settles on whichever comes first, output or exit. The exit caused later by `stop` also calls
  // `reject`, which has no effect on a promise already resolved.
  await new Promise((resolve, reject) => {
    child.stdout?.once('data', resolve);
    child.once('exit', (code) => reject(new Error(`the lock holder ended with ${code}`)));
  });
  return {
    // The listener is attached before the signal is sent, so the exit can't be missed. Once this
    // resolves the process is gone, and its lock with it.
    stop: (signal: NodeJS.Signals = 'SIGTERM') =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill(signal);
      }),
  };
}

describe('the data folder at start', () => {
  it('seeds once when two servers start together on an empty folder, and both serve it', async () => {
    const dir = freshDir();
    const starts = [startMain(dir), startMain(dir)];
    try {
      const results = await Promise.all(starts.map((s) => s.done));
      for (const r of results) expect(r.out).toContain('listening on');
      // The second server either waited on the lock or found the finished file; in both cases it
      // must report no seeding of its own.
      expect(results.filter((r) => r.out.includes('Seeded the demo chain'))).toHaveLength(1);
    } finally {
      for (const s of starts) s.child.kill('SIGTERM');
    }
    await Promise.all(
      starts.map((s) => new Promise((r) => (s.child.exitCode !== null ? r(0) : s.child.on('exit', r)))),
    );
    expect(sideFiles(dir)).toEqual([LOCK_NAME]);
    // And the next start can use what is left.
    const next = await openDataDir({ dataDir: dir, seed: SEED });
    opened.push(next.db);
    expect(next.seeded).toBeNull();
    expect(next.db.prepare('SELECT count(*) AS n FROM owners').get()).toEqual({ n: 2 });
  }, 60_000);

  it('keeps a generated demo password in a file only its owner can read, and says where at every start', async () => {
    const dir = freshDir();
    // Round 1 seeds and writes the login file; round 2 finds the database, must not seed again,
    // and must still name the file.
    for (const round of [1, 2]) {
      const start = startMain(dir, { DEMO_PASSWORD: '' }, 'Demo login');
      try {
        const { out } = await start.done;
        const file = join(dir, LOGIN_FILE);
        // The `m` flag lets `^` and `$` match at the password's own line within the file. A
        // missing line gives an empty string, which fails the next assertion with the round's
        // label.
        const password = /^password: (\S+)$/m.exec(readFileSync(file, 'utf8'))?.[1] ?? '';
        expect(password, `start ${round}`).toMatch(/^[A-Za-z0-9_-]{12}$/);
        // The mask drops the file type bits and leaves the permissions.
        expect(statSync(file).mode & 0o777).toBe(0o600);
        expect(out).toContain(`the password is in ${file} (readable only by you)`);
        expect(out).not.toContain(password);
        expect(out.includes('Seeded the demo chain')).toBe(round === 1);
      } finally {
        start.child.kill('SIGTERM');
        await new Promise((r) => (start.child.exitCode !== null ? r(0) : start.child.on('exit', r)));
      }
    }
  }, 60_000);

  it('writes no login file when the password was given', async () => {
    const dir = freshDir();
    const got = await openDataDir({ dataDir: dir, seed: SEED });
    opened.push(got.db);
    expect(existsSync(join(dir, LOGIN_FILE))).toBe(false);
  }, 30_000);

  it('seeds up to the time CLOCK_START sets, and says so', async () => {
    const dir = freshDir();
    const start = startMain(dir, { CLOCK_START: '2025-06-18T15:20:00+08:00' });
    let out: string;
    try {
      ({ out } = await start.done);
    } finally {
      start.child.kill('SIGTERM');
    }
    // 15:20 at +08:00 is 07:20 UTC; `2\d` accepts 07:20 to 07:29, so a slow start still passes.
    expect(out).toMatch(/Clock set by CLOCK_START: it is 2025-06-18T07:2\d:\d\d\.\d{3}Z here\./);
    await new Promise((r) => (start.child.exitCode !== null ? r(0) : start.child.on('exit', r)));
    // This `opened` hides the list of the same name, so the hook won't close this database and the
    // `finally` below has to.
    const opened = await openDataDir({ dataDir: dir, seed: SEED });
    try {
      const last = opened.db.prepare('SELECT max(created) FROM orders').pluck().get() as number;
      const set = Date.parse('2025-06-18T15:20:00+08:00') / 1000;
      // `created` is in seconds, hence the division by 1000 above. The newest order may lie up to
      // 60 s after the set time, as the clock runs on during the start, and must be less than a
      // day older than it.
      expect(last).toBeLessThanOrEqual(set + 60);
      expect(last).toBeGreaterThan(set - 86_400);
    } finally {
      opened.db.close();
    }
  }, 60_000);

  it('waits for a live seeder and opens what it made', async () => {
    const dir = freshDir();
    const seeder = await holdLock(dir);
    const waits: string[] = [];
    // Not awaited: the call goes on polling every 20 ms while the test plays the other start.
    const opening = openDataDir({ dataDir: dir, seed: SEED, pollMs: 20, onWait: (m) => waits.push(m) });
    await new Promise((r) => setTimeout(r, 100));
    // The other start finishes: its file appears, then it ends.
    const other = await openDataDir({ dataDir: freshDir(), seed: SEED });
    other.db.close();
    // The copy is synchronous and the waiting call runs in this same process, so no poll can come
    // upon half a file.
    copyFileSync(other.file, join(dir, DB_NAME));
    await seeder.stop();
    const got = await opening;
    opened.push(got.db);
    expect(got.seeded).toBeNull();
    // Several polls fit in the 100 ms above, yet the message is given once.
    expect(waits).toEqual([`Another start is seeding ${dir}; waiting for it to finish.`]);
  }, 30_000);

  // A seeder in another container sharing the volume: its process id means nothing here, and the
  // lock's text said nothing a live process could be told by.
  it('waits for a live seeder whatever process id it has, and stops with a sentence when it takes too long', async () => {
    const dir = freshDir();
    await holdLock(dir);
    // 300 ms rounds to 0 in `Math.round(waitMs / 1000)`, which is why the sentence says "after 0
    // s".
    await expect(openDataDir({ dataDir: dir, seed: SEED, pollMs: 10, waitMs: 300 })).rejects.toThrow(
      `Another start is still seeding ${dir} after 0 s. Wait for it, or stop it, then start again.`,
    );
    expect(existsSync(join(dir, DB_NAME))).toBe(false);
  }, 30_000);

  it('seeds once the seeder holding the lock is killed, over its half-made file', async () => {
    const dir = freshDir();
    const seeder = await holdLock(dir);
    // Invalid content where the new database will be built: seeding works only if this file is
    // removed first.
    writeFileSync(join(dir, `${DB_NAME}.seeding`), 'half a database');
    const opening = openDataDir({ dataDir: dir, seed: SEED, pollMs: 20 });
    await new Promise((r) => setTimeout(r, 200));
    await seeder.stop('SIGKILL');
    const got = await opening;
    opened.push(got.db);
    expect(got.seeded?.result.counts.orders).toBe(300);
    expect(sideFiles(dir)).toEqual([LOCK_NAME]);
  }, 30_000);

  it('lets one of two starts waiting on a killed seeder seed, and the other open what it made', async () => {
    const dir = freshDir();
    const seeder = await holdLock(dir);
    const seeds: number[] = [];
    // Runs the real seeding and counts the calls; both starts share the list because they run in
    // this process.
    const counting = (db: Db, options: Parameters<typeof seedDatabase>[1]) => {
      seeds.push(1);
      return seedDatabase(db, options);
    };
    const starts = [1, 2].map(() => openDataDir({ dataDir: dir, seed: SEED, pollMs: 5, seedWith: counting }));
    await new Promise((r) => setTimeout(r, 100));
    await seeder.stop('SIGKILL');
    const got = await Promise.all(starts);
    opened.push(...got.map((g) => g.db));
    // Between taking and releasing the lock `openDataDir` awaits nothing, so the winner finishes
    // in one turn of the event loop and the other finds the file at its next poll.
    expect(seeds).toHaveLength(1);
    expect(got.filter((g) => g.seeded)).toHaveLength(1);
    const owners = got.map((g) => g.db.prepare('SELECT password_hash FROM owners ORDER BY id').pluck().all());
    expect(owners[0]).toEqual(owners[1]);
  }, 30_000);

  it('lets one of two servers waiting on a killed seeder seed, and both serve the same data', async () => {
    const dir = freshDir();
    const seeder = await holdLock(dir);
    const starts = [startMain(dir), startMain(dir)];
    try {
      // Both are waiting, neither takes the live seeder for dead.
      for (const s of starts) {
        // Both servers must have reported waiting before the holder is killed; one that came up
        // later might never meet the held lock.
        await expect.poll(() => s.output(), { timeout: 20_000 }).toContain(`Another start is seeding ${dir}`);
      }
      await seeder.stop('SIGKILL');
      const results = await Promise.all(starts.map((s) => s.done));
      for (const r of results) expect(r.out).toContain('listening on');
      expect(results.filter((r) => r.out.includes('Seeded the demo chain'))).toHaveLength(1);
    } finally {
      for (const s of starts) s.child.kill('SIGTERM');
    }
    await Promise.all(starts.map((s) => s.exited));
    expect(sideFiles(dir)).toEqual([LOCK_NAME]);
  }, 60_000);

  it("never puts a database over one that came while it seeded, and keeps that one's login", async () => {
    const dir = freshDir();
    // Seeded without a password, so that this folder gets a generated one and a login file to
    // copy.
    const made = await openDataDir({ dataDir: freshDir(), seed: { orders: 300 } });
    made.db.close();
    const theirLogin = readFileSync(join(dirname(made.file), LOGIN_FILE));
    // Another start (one that does not take the lock) puts its database in place meanwhile.
    const meanwhile = (db: Db, options: Parameters<typeof seedDatabase>[1]) => {
      const result = seedDatabase(db, options);
      copyFileSync(made.file, join(dir, DB_NAME));
      writeFileSync(join(dir, LOGIN_FILE), theirLogin, { mode: 0o600 });
      return result;
    };
    const got = await openDataDir({ dataDir: dir, seed: { orders: 300 }, seedWith: meanwhile });
    opened.push(got.db);
    // Null although the seeding ran, since its result was dropped.
    expect(got.seeded).toBeNull();
    const hash = (db: Db) => db.prepare('SELECT password_hash FROM owners WHERE id = 1').pluck().get();
    const theirs = openDatabase(made.file);
    opened.push(theirs);
    expect(hash(got.db)).toBe(hash(theirs));
    expect(readFileSync(join(dir, LOGIN_FILE))).toEqual(theirLogin);
    expect(sideFiles(dir)).toEqual([LOCK_NAME]);
  }, 30_000);

  // The lock file of an older back office held a process id as text; no process holds such a lock.
  const startOf = (pid: number) => {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  };
  const boot = () => readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  // The lock texts are functions so that `/proc` is read when a case runs, not when the table is
  // built.
  it.each([
    ['a dead process id', () => '999999999'],
    ['its own process id', () => String(process.pid)],
    [
      'a live process id, its start time and boot',
      () => `${process.ppid} ${startOf(process.ppid)} ${boot()}`,
    ],
  ])(
    'takes the text lock of an older start that names %s for no lock, without waiting, and removes it',
    async (_label, lock) => {
      const dir = freshDir();
      writeFileSync(join(dir, `${DB_NAME}.lock`), lock());
      const waits: string[] = [];
      const got = await openDataDir({ dataDir: dir, seed: SEED, waitMs: 2000, onWait: (m) => waits.push(m) });
      opened.push(got.db);
      expect(got.seeded?.result.counts.orders).toBe(300);
      expect(waits).toEqual([]);
      // `sideFiles` would list `backoffice.sqlite.lock` too, so this equality also shows that the
      // old lock file was removed.
      expect(sideFiles(dir)).toEqual([LOCK_NAME]);
    },
    30_000,
  );

  it.each([
    ['a full disk', 'SQLITE_FULL', 'database or disk is full'],
    ['a write error', 'SQLITE_IOERR_WRITE', 'disk I/O error'],
  ])(
    'names the folder and the fix after %s while seeding, and leaves no side file',
    async (_l, code, message) => {
      const dir = freshDir();
      // Fails only after a full seeding, so a side file with real content exists and has to be
      // cleaned up.
      const failing = (db: Db, options: Parameters<typeof seedDatabase>[1]) => {
        seedDatabase(db, options);
        throw Object.assign(new Error(message), { code });
      };
      // A rejection is turned into a value so that its class and its message can both be checked;
      // a start that succeeded would fail the class check.
      const err = await openDataDir({ dataDir: dir, seed: SEED, seedWith: failing }).catch((e) => e);
      expect(err).toBeInstanceOf(StartupError);
      expect(err.message).toBe(
        `Cannot write the back office's data in ${dir} (${code}: ${message}). Make that folder writable and give ` +
          'it free disk space, or set DATA_DIR to another folder, then start again.',
      );
      // The whole folder is listed here, so a database or login file left behind would fail as
      // well.
      expect(readdirSync(dir)).toEqual([LOCK_NAME]);
    },
    30_000,
  );

  // SQLite takes an empty file for an empty database, so that case can get as far as the query on
  // `owners`; the text is refused as not being a database.
  it.each([
    ['empty', ''],
    ['not a database', 'hello, this is not SQLite at all, but long enough to be looked at as a header'],
  ])('names an unusable database file (%s) and says to delete it', async (_l, content) => {
    const dir = freshDir();
    writeFileSync(join(dir, DB_NAME), content);
    await expect(openDataDir({ dataDir: dir, seed: SEED })).rejects.toThrow(
      new RegExp(
        `^${join(dir, DB_NAME)} is not a usable back-office database .*Delete it, or the whole folder`,
      ),
    );
  });

  it('prints one sentence naming an unwritable folder, without a stack, and fails', async () => {
    // A plain file as the parent makes `mkdir` fail with ENOTDIR for every user, root included,
    // which permission bits would not do.
    const file = join(freshDir(), 'a-file');
    writeFileSync(file, '');
    const { out, code } = await startMain(join(file, 'data')).done;
    expect(code).toBe(1);
    // The system's message already begins with its code, so `reason` doesn't put it in front
    // again. Exact equality rules out a stack trace.
    expect(out.trim()).toBe(
      `Cannot write the back office's data in ${join(file, 'data')} (ENOTDIR: not a directory, mkdir '${join(file, 'data')}'). ` +
        'Make that folder writable and give it free disk space, or set DATA_DIR to another folder, then start again.',
    );
  }, 30_000);

  // Root writes anywhere: the start runs as nobody, on a folder and files only root may write.
  it.each([
    ['with the -wal and -shm files a killed server leaves', true],
    ['without them', false],
  ])(
    'refuses a read-only folder %s with one sentence, before it listens',
    async (_label, leftovers) => {
      const made = await openDataDir({ dataDir: freshDir(), seed: SEED });
      const dir = freshDir();
      if (leftovers) {
        // Copied while the database is open and written: what a kill -9 leaves.
        made.db.prepare('UPDATE owners SET name = name').run();
        for (const suffix of ['', '-wal', '-shm'])
          copyFileSync(made.file + suffix, join(dir, DB_NAME + suffix));
      } else {
        made.db.close();
        copyFileSync(made.file, join(dir, DB_NAME));
      }
      // Closed only after the copy: closing the last connection merges the `-wal` file into the
      // database and removes both side files.
      if (leftovers) made.db.close();
      // Checks the setup itself, so that neither case can pass on the wrong set of files.
      expect(readdirSync(dir).sort()).toEqual(
        leftovers ? [DB_NAME, `${DB_NAME}-shm`, `${DB_NAME}-wal`] : [DB_NAME],
      );
      for (const f of readdirSync(dir)) chmodSync(join(dir, f), 0o444);
      // `mkdtempSync` makes folders only their owner can enter. This mode lets the other user list
      // and open the files, but not create or delete any.
      chmodSync(dir, 0o555);
      const { out, code } = await startMain(dir, {}, 'listening on', { uid: 65534, gid: 65534 }).done;
      expect(out).not.toContain('listening on');
      expect(code).toBe(1);
      expect(out.trim()).toMatch(
        new RegExp(
          `^Cannot write the back office's data in ${dir} \\(SQLITE_[A-Z_]+: [^)]*\\)\\. Make that folder writable and give ` +
            'it free disk space, or set DATA_DIR to another folder, then start again\\.$',
        ),
      );
    },
    30_000,
  );
});
