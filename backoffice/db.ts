import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { localDayKey, weekKeyOfDayKey, zoneOffset } from './time';

export type Db = Database.Database;

const schemaSql = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

/** Opens (or creates) a database file and registers the calendar functions the rollups use. */
export function openDatabase(file: string, options: { readonly?: boolean } = {}): Db {
  const db = new Database(file, {
    readonly: options.readonly ?? false,
    fileMustExist: options.readonly ?? false,
  });
  if (!options.readonly) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('cache_size = -65536');
  registerFunctions(db);
  return db;
}

function registerFunctions(db: Db): void {
  db.function('local_day', { deterministic: true }, (ts: unknown, tz: unknown) =>
    localDayKey(Number(ts), String(tz)),
  );
  db.function('week_of', { deterministic: true }, (day: unknown) => weekKeyOfDayKey(Number(day)));
  db.function('zone_offset', { deterministic: true }, (ts: unknown, tz: unknown) =>
    zoneOffset(Number(ts), String(tz)),
  );
}

function applySchema(db: Db): void {
  db.exec(schemaSql);
}

/** An empty database with the schema, in memory unless a file is given. */
export function createDatabase(file = ':memory:'): Db {
  const db = openDatabase(file);
  applySchema(db);
  return db;
}
