import { readFileSync } from 'node:fs';
import type { Db } from './db';

// The reports read one bucket of a rollup per request, so their cost does not grow with the
// number of orders. Everything here is derived from the fact tables and can be rebuilt at will;
// whoever writes facts (the seed, an import) calls rebuildRollups() in the same transaction.

/** The rollups' columns that add up over days, studios and hours. */
export const ADDITIVE = [
  'orders',
  'paid_orders',
  'refunded_orders',
  'cancelled_orders',
  'income_cents',
  'recharge_cents',
  'account_cents',
  'give_cents',
  'cashing_cents',
  'refund_cents',
  'registrations',
  'reviews',
  'bad_reviews',
] as const;
/**
 * Kept apart from ADDITIVE so that the summing helpers never touch them: a customer who pays on
 * two days of a month is 1 in each day row but must be 1, not 2, in the month.
 */
const DISTINCT = ['customers', 'male_customers', 'new_customers'] as const;
/**
 * Defines the work table and the final insert alike, so a name added to either list must also be a
 * column of rollup_studio.
 */
const ALL_STUDIO_COLUMNS = [...ADDITIVE, ...DISTINCT];

/** Coarser grains and how their bucket derives from a day bucket (yyyymmdd). */
const COARSER: ReadonlyArray<readonly [grain: string, fromDay: (col: string) => string]> = [
  ['w', (c) => `CAST(week_of(${c}) AS INTEGER)`],
  ['m', (c) => `(${c} / 100)`],
  ['a', () => '0'],
];
/**
 * With the day itself, for figures counted straight from the orders instead of from day rows.
 */
const ALL_GRAINS: ReadonlyArray<readonly [grain: string, fromDay: (col: string) => string]> = [
  ['d', (c) => c],
  ...COARSER,
];

/** ", expr" for a GROUP BY list; a constant bucket is left out (SQLite reads "GROUP BY 0" as a column number). */
const by = (expr: string) => (expr === '0' ? '' : `, ${expr}`);

/**
 * Adds week, month and all-time rows to a table that holds day rows: orders of 3 on 20240315 and 4
 * on 20240316 give 7 in month bucket 202403. Call it once per table, as the rows are inserted, not
 * replaced. Reading only grain 'd' keeps the week rows just written out of the month sums.
 */
function expandGrains(db: Db, table: string, keys: string[], values: string[]): void {
  const keyList = keys.length ? `, ${keys.join(', ')}` : '';
  for (const [grain, fromDay] of COARSER) {
    const bucket = fromDay('bucket');
    db.exec(
      `INSERT INTO ${table} (chain_id, studio_id, grain, bucket${keyList}, ${values.join(', ')})
       SELECT chain_id, studio_id, '${grain}', ${bucket}${keyList}, ${values.map((v) => `SUM(${v})`).join(', ')}
       FROM ${table} WHERE grain = 'd' GROUP BY chain_id, studio_id${by(bucket)}${keyList}`,
    );
  }
}

/**
 * Adds the studio 0 rows, one for each grain and bucket already present. The filter on studio_id
 * keeps rows of studio 0 from being summed into themselves.
 */
function addChainScope(db: Db, table: string, keys: string[], values: string[]): void {
  const keyList = keys.length ? `, ${keys.join(', ')}` : '';
  db.exec(
    `INSERT INTO ${table} (chain_id, studio_id, grain, bucket${keyList}, ${values.join(', ')})
     SELECT chain_id, 0, grain, bucket${keyList}, ${values.map((v) => `SUM(${v})`).join(', ')}
     FROM ${table} WHERE studio_id <> 0 GROUP BY chain_id, grain, bucket${keyList}`,
  );
}

// User functions hand back JS numbers, which SQLite keeps as REAL: cast, or "/ 100" would not truncate.
const localDay = (ts: string, chain: string) =>
  `CAST(local_day(${ts}, (SELECT time_zone FROM chains WHERE id = ${chain})) AS INTEGER)`;
const dayOf = (alias: string) => localDay(`${alias}.created`, `${alias}.chain_id`);

/** Recomputes every rollup table from the facts. Runs in one transaction. */
export function rebuildRollups(db: Db): void {
  db.transaction(() => {
    // A database made before the comparison's rollups existed gets their tables here.
    db.exec(CUT_SCHEMA);
    for (const t of [
      'rollup_studio',
      'rollup_service',
      'rollup_category',
      'rollup_craftsman',
      'rollup_customer',
      ...CUT_TABLES,
    ]) {
      db.exec(`DELETE FROM ${t}`);
    }
    db.exec(
      `DROP TABLE IF EXISTS temp.ok; DROP TABLE IF EXISTS temp.ws; DROP TABLE IF EXISTS temp.first_paid;`,
    );
    db.exec(
      `CREATE TEMP TABLE ok AS
       SELECT o.id, o.chain_id, o.studio_id, o.customer_id, o.craftsman_id, o.state, o.paid_cents,
              o.created, c.gender, ${dayOf('o')} AS d
       FROM orders o JOIN customers c ON c.id = o.customer_id`,
    );
    db.exec(`CREATE INDEX temp.ok_id ON ok(id)`);

    // rollup_studio, built in a work table of partial rows and summed at the end
    db.exec(
      `CREATE TEMP TABLE ws (chain_id INTEGER, studio_id INTEGER, grain TEXT, bucket INTEGER,
       ${ALL_STUDIO_COLUMNS.map((c) => `${c} INTEGER NOT NULL DEFAULT 0`).join(', ')})`,
    );
    const dayPart = (cols: string, select: string) =>
      db.exec(`INSERT INTO ws (chain_id, studio_id, grain, bucket, ${cols}) ${select}`);
    dayPart(
      'orders, paid_orders, refunded_orders, cancelled_orders, income_cents',
      `SELECT chain_id, studio_id, 'd', d, COUNT(*), SUM(state = 'paid'), SUM(state = 'refunded'),
              SUM(state = 'cancelled'), SUM(CASE WHEN state = 'paid' THEN paid_cents ELSE 0 END)
       FROM ok GROUP BY chain_id, studio_id, d`,
    );
    const sums: ReadonlyArray<readonly [table: string, column: string]> = [
      ['topups', 'recharge_cents'],
      ['balance_spends', 'account_cents'],
      ['gifts', 'give_cents'],
      ['withdrawals', 'cashing_cents'],
      ['refunds', 'refund_cents'],
    ];
    for (const [table, column] of sums) {
      dayPart(
        column,
        `SELECT t.chain_id, t.studio_id, 'd', ${dayOf('t')} AS day, SUM(t.amount_cents)
         FROM ${table} t GROUP BY t.chain_id, t.studio_id, day`,
      );
    }
    dayPart(
      'registrations',
      `SELECT t.chain_id, t.studio_id, 'd', ${localDay('t.registered_at', 't.chain_id')} AS day,
              COUNT(*) FROM customers t GROUP BY t.chain_id, t.studio_id, day`,
    );
    dayPart(
      'reviews, bad_reviews',
      `SELECT t.chain_id, t.studio_id, 'd', ${dayOf('t')} AS day, COUNT(*), SUM(t.rating <= 2)
       FROM reviews t GROUP BY t.chain_id, t.studio_id, day`,
    );
    expandGrains(db, 'ws', [], [...ADDITIVE]);
    addChainScope(db, 'ws', [], [...ADDITIVE]);

    // Distinct paying customers cannot be summed across buckets or studios: count each grain and scope.
    for (const [grain, fromDay] of ALL_GRAINS) {
      for (const studio of ['studio_id', '0']) {
        const bucket = fromDay('d');
        const groupStudio = studio === '0' ? '' : ', studio_id';
        db.exec(
          `INSERT INTO ws (chain_id, studio_id, grain, bucket, customers, male_customers)
           SELECT chain_id, ${studio}, '${grain}', ${bucket}, COUNT(DISTINCT customer_id),
                  COUNT(DISTINCT CASE WHEN gender = 'm' THEN customer_id END)
           FROM ok WHERE state = 'paid' GROUP BY chain_id${groupStudio}${by(bucket)}`,
        );
      }
    }
    // New customers: first paid order in the bucket; for all time, customers with one paid order.
    db.exec(
      `CREATE TEMP TABLE first_paid AS
       SELECT chain_id, studio_id, customer_id, MIN(d) AS fd, COUNT(*) AS n FROM ok WHERE state = 'paid'
       GROUP BY chain_id, studio_id, customer_id
       UNION ALL
       SELECT chain_id, 0, customer_id, MIN(d), COUNT(*) FROM ok WHERE state = 'paid'
       GROUP BY chain_id, customer_id`,
    );
    for (const [grain, fromDay] of ALL_GRAINS) {
      const bucket = fromDay('fd');
      const count = grain === 'a' ? 'SUM(n = 1)' : 'COUNT(*)';
      db.exec(
        `INSERT INTO ws (chain_id, studio_id, grain, bucket, new_customers)
         SELECT chain_id, studio_id, '${grain}', ${bucket}, ${count} FROM first_paid
         GROUP BY chain_id, studio_id${by(bucket)}`,
      );
    }
    db.exec(
      `INSERT INTO rollup_studio (chain_id, studio_id, grain, bucket, ${ALL_STUDIO_COLUMNS.join(', ')})
       SELECT chain_id, studio_id, grain, bucket, ${ALL_STUDIO_COLUMNS.map((c) => `SUM(${c})`).join(', ')}
       FROM ws GROUP BY chain_id, grain, bucket, studio_id`,
    );

    db.exec(
      `INSERT INTO rollup_service (chain_id, studio_id, grain, bucket, service_id, orders, paid_orders)
       SELECT ok.chain_id, ok.studio_id, 'd', ok.d, i.service_id, COUNT(DISTINCT ok.id),
              COUNT(DISTINCT CASE WHEN ok.state = 'paid' THEN ok.id END)
       FROM ok JOIN order_items i ON i.order_id = ok.id
       GROUP BY ok.chain_id, ok.studio_id, ok.d, i.service_id`,
    );
    expandGrains(db, 'rollup_service', ['service_id'], ['orders', 'paid_orders']);
    addChainScope(db, 'rollup_service', ['service_id'], ['orders', 'paid_orders']);

    db.exec(
      `INSERT INTO rollup_category (chain_id, studio_id, grain, bucket, category_id, orders)
       SELECT ok.chain_id, ok.studio_id, 'd', ok.d, s.category_id, COUNT(DISTINCT ok.id)
       FROM ok JOIN order_items i ON i.order_id = ok.id JOIN services s ON s.id = i.service_id
       GROUP BY ok.chain_id, ok.studio_id, ok.d, s.category_id`,
    );
    expandGrains(db, 'rollup_category', ['category_id'], ['orders']);
    addChainScope(db, 'rollup_category', ['category_id'], ['orders']);

    // A craftsman works in one studio: his rows carry that studio, whatever the order says.
    db.exec(
      `INSERT INTO rollup_craftsman (chain_id, studio_id, grain, bucket, craftsman_id, paid_orders, income_cents)
       SELECT m.chain_id, m.studio_id, 'd', ok.d, ok.craftsman_id, SUM(ok.state = 'paid'),
              SUM(CASE WHEN ok.state = 'paid' THEN ok.paid_cents ELSE 0 END)
       FROM ok JOIN craftsmen m ON m.id = ok.craftsman_id
       GROUP BY ok.craftsman_id, ok.d`,
    );
    expandGrains(db, 'rollup_craftsman', ['craftsman_id'], ['paid_orders', 'income_cents']);

    for (const [grain, fromDay] of ALL_GRAINS) {
      const bucket = fromDay('d');
      for (const studio of ['studio_id', '0']) {
        const groupStudio = studio === '0' ? '' : ', studio_id';
        db.exec(
          `INSERT INTO rollup_customer (chain_id, studio_id, grain, bucket, customer_id, paid_orders, spend_cents)
           SELECT chain_id, ${studio}, '${grain}', ${bucket}, customer_id, COUNT(*), SUM(paid_cents)
           FROM ok WHERE state = 'paid' GROUP BY chain_id${groupStudio}${by(bucket)}, customer_id`,
        );
      }
    }
    buildCutRollups(db);
    db.exec(`DROP TABLE temp.ok; DROP TABLE temp.ws; DROP TABLE temp.first_paid;`);
  })();
}

const CUT_TABLES = ['rollup_hour', 'customer_first_paid', 'bucket_first_paid', 'bucket_first_hour'] as const;
type HourColumn = Exclude<(typeof ADDITIVE)[number], 'reviews' | 'bad_reviews'> | 'new_customers';
/** The columns of `rollup_hour`: what a stretch cut at any second sums. */
export const HOUR_COLUMNS: readonly HourColumn[] = [
  ...ADDITIVE.filter(
    (c): c is Exclude<HourColumn, 'new_customers'> => c !== 'reviews' && c !== 'bad_reviews',
  ),
  'new_customers',
];

/** The rollups that cut a stretch at any second (the comparison), from temp.ok. */
function buildCutRollups(db: Db): void {
  db.exec(
    `CREATE TEMP TABLE wh (chain_id INTEGER, studio_id INTEGER, hour INTEGER,
     ${HOUR_COLUMNS.map((c) => `${c} INTEGER NOT NULL DEFAULT 0`).join(', ')})`,
  );
  const part = (cols: string, select: string) =>
    db.exec(`INSERT INTO wh (chain_id, studio_id, hour, ${cols}) ${select}`);
  part(
    'orders, paid_orders, refunded_orders, cancelled_orders, income_cents',
    `SELECT chain_id, studio_id, created / 3600 AS h, COUNT(*), SUM(state = 'paid'), SUM(state = 'refunded'),
            SUM(state = 'cancelled'), SUM(CASE WHEN state = 'paid' THEN paid_cents ELSE 0 END)
     FROM ok GROUP BY chain_id, studio_id, h`,
  );
  for (const [table, column] of [
    ['topups', 'recharge_cents'],
    ['balance_spends', 'account_cents'],
    ['gifts', 'give_cents'],
    ['withdrawals', 'cashing_cents'],
    ['refunds', 'refund_cents'],
  ] as const) {
    part(
      column,
      `SELECT chain_id, studio_id, created / 3600 AS h, SUM(amount_cents) FROM ${table}
       GROUP BY chain_id, studio_id, h`,
    );
  }
  part(
    'registrations',
    `SELECT chain_id, studio_id, registered_at / 3600 AS h, COUNT(*) FROM customers
     GROUP BY chain_id, studio_id, h`,
  );
  db.exec(
    `INSERT INTO customer_first_paid (chain_id, studio_id, customer_id, first_at)
     SELECT chain_id, studio_id, customer_id, MIN(created) FROM ok WHERE state = 'paid'
     GROUP BY chain_id, studio_id, customer_id
     UNION ALL
     SELECT chain_id, 0, customer_id, MIN(created) FROM ok WHERE state = 'paid' GROUP BY chain_id, customer_id`,
  );
  part(
    'new_customers',
    `SELECT chain_id, studio_id, first_at / 3600 AS h, COUNT(*) FROM customer_first_paid WHERE studio_id <> 0
     GROUP BY chain_id, studio_id, h`,
  );
  // The chain's rows: the studios' sums, but its new customers are its own (first at any studio).
  db.exec(
    `INSERT INTO wh (chain_id, studio_id, hour, ${HOUR_COLUMNS.join(', ')})
     SELECT chain_id, 0, hour, ${HOUR_COLUMNS.map((c) => (c === 'new_customers' ? '0' : `SUM(${c})`)).join(', ')}
     FROM wh GROUP BY chain_id, hour`,
  );
  db.exec(
    `INSERT INTO wh (chain_id, studio_id, hour, new_customers)
     SELECT chain_id, 0, first_at / 3600 AS h, COUNT(*) FROM customer_first_paid WHERE studio_id = 0
     GROUP BY chain_id, h`,
  );
  db.exec(
    `INSERT INTO rollup_hour (chain_id, studio_id, hour, ${HOUR_COLUMNS.join(', ')})
     SELECT chain_id, studio_id, hour, ${HOUR_COLUMNS.map((c) => `SUM(${c})`).join(', ')}
     FROM wh GROUP BY chain_id, studio_id, hour`,
  );
  db.exec('DROP TABLE temp.wh');

  for (const [grain, fromDay] of ALL_GRAINS.filter(([g]) => g !== 'a')) {
    const bucket = fromDay('d');
    for (const studio of ['studio_id', '0']) {
      const groupStudio = studio === '0' ? '' : ', studio_id';
      db.exec(
        `INSERT INTO bucket_first_paid (chain_id, studio_id, grain, bucket, customer_id, first_at)
         SELECT chain_id, ${studio}, '${grain}', ${bucket}, customer_id, MIN(created)
         FROM ok WHERE state = 'paid' GROUP BY chain_id${groupStudio}, ${bucket}, customer_id`,
      );
    }
  }
  db.exec(
    `INSERT INTO bucket_first_hour (chain_id, studio_id, grain, bucket, hour, customers)
     SELECT chain_id, studio_id, grain, bucket, first_at / 3600 AS h, COUNT(*) FROM bucket_first_paid
     GROUP BY chain_id, studio_id, grain, bucket, h`,
  );
}

/** Whether the database holds the comparison's rollups: one seeded before they existed does not. */
export function hasCutRollups(db: Db): boolean {
  return Boolean(
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'rollup_hour'").get(),
  );
}

/** The comparison's part of schema.sql: everything from its heading on, all "IF NOT EXISTS". */
const CUT_SCHEMA = (() => {
  const sql = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');
  const from = sql.indexOf('-- The comparison of stretches');
  return from < 0 ? '' : sql.slice(from);
})();

/** Adds the comparison's rollups to a database seeded before they existed (once: it reads every order). */
export function ensureCutRollups(db: Db): void {
  if (!hasCutRollups(db)) rebuildRollups(db);
}
