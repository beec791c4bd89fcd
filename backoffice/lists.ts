import type { Db } from './db';
import { type JsonStream, JsonText, type Turn } from './wire';

/**
 * Characters of lists (customers and orders) kept between requests: with the text itself (up to
 * two bytes a character) and its UTF-8 and gzipped copies, about 64 MB. A chain's whole list of
 * 100,000 customers is some 12 million; a million orders' "累计" (over 200 million) never fits and
 * is streamed each time.
 */
export const LISTS_KEPT_CHARS = 20_000_000;

/** The tables lists are not built from: a login or a phone's device id must not drop them. */
const NOT_FACTS = new Set(['sessions', 'owners']);

/**
 * Writes to fact tables through one connection, counted by temporary triggers (which see only that
 * connection's writes); rolled back ones count too, a needless rebuild at worst. One counter per
 * connection, however many rooms share it.
 */
const factWriteCounters = new WeakMap<Db, { n: number }>();
function factWritesOf(db: Db): { n: number } {
  let counter = factWriteCounters.get(db);
  if (counter) return counter;
  const c = { n: 0 };
  counter = c;
  factWriteCounters.set(db, c);
  db.function('reports_fact_written', { deterministic: false }, () => {
    c.n++;
    return null;
  });
  const tables = db
    .prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'")
    .pluck()
    .all() as string[];
  for (const table of tables.filter((t) => !NOT_FACTS.has(t))) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS "facts_${table}_${event}" AFTER ${event} ON main."${table}"
         BEGIN SELECT reports_fact_written(); END`,
      );
    }
  }
  return c;
}

/**
 * The pieces joined, each read in a turn of its own; null once `grow` refuses the characters they
 * have come to (the room has none left for them).
 */
async function wholeText(
  pieces: Iterable<string>,
  turn: Turn,
  grow: (chars: number) => boolean,
): Promise<JsonText | null> {
  const it = pieces[Symbol.iterator]();
  const parts: string[] = [];
  let chars = 0;
  for (;;) {
    const piece = await turn(() => it.next());
    if (piece.done) return new JsonText(parts.join(''));
    chars += piece.value.length;
    if (!grow(chars)) {
      it.return?.();
      return null;
    }
    parts.push(piece.value);
  }
}

/**
 * The room for kept lists: lists built whole and served as text until the facts change, oldest
 * out first when a new one needs the room.
 */
export class ListRoom {
  private readonly dataVersion;
  private readonly factWrites;
  private readonly kept = new Map<string, { version: string; json: JsonText }>();
  private readonly building = new Map<string, { version: string; done: Promise<JsonText | null> }>();
  private keptChars = 0;
  /** Characters held by builds in flight: at most the room too, however many are asked at once. */
  private buildingChars = 0;

  constructor(
    db: Db,
    readonly capChars = LISTS_KEPT_CHARS,
  ) {
    // Together these change whenever the facts may have: commits of other connections, and this
    // one's writes to fact tables (temporary triggers see only this connection's).
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.factWrites = factWritesOf(db);
  }

  private factsVersion(): string {
    return `${this.dataVersion.get()}|${this.factWrites.n}`;
  }

  /** Drops the oldest kept lists until `chars` more fit beside the others; false when they never can. */
  private makeRoom(chars: number): boolean {
    for (const [k, v] of this.kept) {
      if (this.keptChars + chars <= this.capChars) break;
      this.kept.delete(k);
      this.keptChars -= v.json.text.length;
    }
    return this.keptChars + chars <= this.capChars;
  }

  private keep(key: string, version: string, json: JsonText): void {
    const old = this.kept.get(key);
    if (old) this.keptChars -= old.json.text.length;
    this.kept.delete(key);
    if (!this.makeRoom(json.text.length)) return;
    this.kept.set(key, { version, json });
    this.keptChars += json.text.length;
  }

  /**
   * A list as served. One that fits the room is built whole, a page per `turn`, then kept and
   * served as text until the facts change; asks that come while it is being built wait for that
   * same build (without this, every ask of a busy list started a build of its own until one had
   * ended). A longer one (a chain's "累计" of orders) is streamed each time. The version is read
   * before the first page, so a list that saw a write part-way is never served again.
   */
  list(
    key: string,
    estimatedChars: number,
    stream: () => JsonStream,
    turn: Turn,
  ): JsonText | Promise<JsonText | JsonStream> | JsonStream {
    const version = this.factsVersion();
    const kept = this.kept.get(key);
    if (kept && kept.version === version) return kept.json;
    // The rollup's count tells, before any page, whether the list can be kept (an estimate: a list
    // that turns out larger is dropped half-built and streamed).
    if (estimatedChars > this.capChars) return stream();
    let build = this.building.get(key);
    if (!build || build.version !== version) {
      // Builds in flight hold their estimate, and more as they outgrow it, so that together they
      // never hold more than the room, however many lists are asked at once: one that cannot fit
      // beside those in flight is streamed, one that finds no more room is dropped and streamed.
      if (this.buildingChars + estimatedChars > this.capChars) return stream();
      let held = estimatedChars;
      this.buildingChars += held;
      const grow = (chars: number) => {
        if (chars <= held) return true;
        if (this.buildingChars + chars - held > this.capChars) return false;
        this.buildingChars += chars - held;
        held = chars;
        return true;
      };
      const done = wholeText(stream().pieces(), turn, grow)
        .finally(() => {
          this.buildingChars -= held;
          if (this.building.get(key) === build) this.building.delete(key);
        })
        .then((json) => {
          if (json) this.keep(key, version, json);
          return json;
        });
      build = { version, done };
      this.building.set(key, build);
    }
    return build.done.then((json) => json ?? stream());
  }
}
