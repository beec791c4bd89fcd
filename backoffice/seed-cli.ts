// npm run seed -- --orders N --out FILE [--seed S] [--phone P] [--password W] [--time-zone Z]
import { existsSync, rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { createDatabase } from './db';
import { seedDatabase } from './seed';

const { values } = parseArgs({
  options: {
    orders: { type: 'string', default: '30000' },
    out: { type: 'string' },
    seed: { type: 'string', default: '1' },
    phone: { type: 'string' },
    password: { type: 'string' },
    'time-zone': { type: 'string' },
    force: { type: 'boolean', default: false },
  },
});

if (!values.out) {
  console.error(
    'usage: npm run seed -- --orders N --out FILE [--seed S] [--phone P] [--password W] [--force]',
  );
  process.exit(2);
}
// An existing file is left untouched unless `--force` is given; the exit code is 2, as for a
// missing `--out`.
if (existsSync(values.out)) {
  if (!values.force) {
    console.error(`${values.out} exists; pass --force to replace it`);
    process.exit(2);
  }
  // SQLite keeps its write-ahead log and shared memory beside the database, so they go with it: an
  // old log must not sit next to a new file. `force` here lets a missing one pass.
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${values.out}${suffix}`, { force: true });
}

const started = Date.now();
const db = createDatabase(values.out);
const result = seedDatabase(db, {
  orders: Number(values.orders),
  seed: Number(values.seed),
  ownerPhone: values.phone,
  ownerPassword: values.password,
  timeZone: values['time-zone'],
});
// Moves the log's pages into the main file and empties the log, so the file can be copied alone;
// it needs the connection still open.
db.pragma('wal_checkpoint(TRUNCATE)');
db.close();
console.log(`Seeded ${values.out} in ${Date.now() - started} ms:`, result.counts);
console.log(`Owner phone ${result.ownerPhone}; another chain's owner ${result.otherOwnerPhone}.`);
if (result.generatedPassword) console.log(`Generated password (shown only now): ${result.generatedPassword}`);
