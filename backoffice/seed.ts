/*
 * Fills a database with two chains of invented studios, staff, customers and orders that follow a
 * daily and weekly rhythm, all in one transaction. Each chain is written step by step, catalogue,
 * studios, customers, orders, withdrawals, and later steps use the ids and lists the earlier ones
 * return. A single random stream runs through both chains, so the same options and moment give the
 * same data, and one draw more or less changes whatever is drawn after it. Passwords use the
 * system's random bytes and stay outside that stream. The rollups are rebuilt last, from the
 * finished tables.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword } from './auth';
import { AVATAR_VARIANTS } from './avatar';
import type { Db } from './db';
import { rebuildRollups } from './rollups';
import { localDayNumber, localMidnight, zoneOffset } from './time';

export interface SeedOptions {
  /** Orders of the demo chain (the second chain gets about 2% of it). Default 30,000. */
  orders?: number;
  /** Seed of the generator: same seed and same `now`, same data. */
  seed?: number;
  /** The seeding moment in ms; orders reach up to it. */
  now?: number;
  /** Days of history before today. */
  days?: number;
  /**
   * Stored on both chains, and used to find their midnights, weekdays and opening hours.
   */
  timeZone?: string;
  ownerPhone?: string;
  /** When absent a random password is generated and returned (once). */
  ownerPassword?: string;
}

export interface SeedResult {
  chainId: number;
  otherChainId: number;
  ownerPhone: string;
  otherOwnerPhone: string;
  /** The generated demo password, or null when it was given. */
  generatedPassword: string | null;
  /**
   * The demo chain only; the second chain is not counted here.
   */
  counts: { studios: number; craftsmen: number; customers: number; orders: number };
}

/**
 * A source of numbers from 0 up to, but never reaching, 1. The index arithmetic of `pick`,
 * `between` and `weighted` depends on that open end.
 */
export type Rand = () => number;

/** mulberry32: small, fast and good enough for fixtures. */
export function generator(seed: number): Rand {
  // Makes the seed an unsigned 32-bit integer: fractions are dropped and -1 becomes 4294967295.
  let a = seed >>> 0;
  return () => {
    // The state moves by an odd constant modulo 2^32, so it passes through every 32-bit value
    // before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product, which plain multiplication would round
    // away once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Unsigned first, then divided by 2^32: the largest result is just below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * One draw per call. The list must have an entry: from an empty one the result is undefined in
 * spite of its type.
 */
const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;
/**
 * Both ends are included: for 1 to 6, the draw gives 0 to 5, added to 1.
 */
const between = (rand: Rand, lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));

/**
 * Draws an index in proportion to its weight. With [0, 60, 30, 10] and a draw of 0.7, `u` is 70,
 * then 70, 10 and -20 after each subtraction, so index 2 is returned.
 */
function weighted(rand: Rand, weights: readonly number[]): number {
  const total = weights.reduce((a, b) => a + b, 0);
  let u = rand() * total;
  for (let i = 0; i < weights.length; i++) {
    u -= weights[i] ?? 0;
    // Strictly below zero, so that an entry of weight 0 is passed over even when `u` starts at 0.
    if (u < 0) return i;
  }
  // Reached when rounding in the subtractions leaves `u` at or just above zero.
  return weights.length - 1;
}

/**
 * Spreading the string gives one entry per character. The length and order of these lists are part
 * of the data: one more character changes which entry a draw lands on.
 */
const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤',
];
const GIVEN_F = [...'婷雪丽娜静敏燕艳芳娟霞琳颖欣怡佳悦萱雯岚倩瑶晶璐露薇蕾菲媛珊楠梦涵琪'];
const GIVEN_M = [...'伟强磊军洋勇杰涛明超刚平辉鹏华飞鑫波斌宇浩凯健俊帆晨阳龙峰毅博文'];
const AREAS = [
  '静安寺',
  '徐家汇',
  '陆家嘴',
  '五角场',
  '中山公园',
  '人民广场',
  '新天地',
  '七宝',
  '虹桥',
  '世纪公园',
  '南京西路',
  '打浦桥',
  '长寿路',
  '莘庄',
  '大宁',
  '田子坊',
  '金桥',
  '张江',
  '松江万达',
  '嘉定新城',
  '江湾镇',
  '曹家渡',
  '龙阳路',
  '淮海中路',
  '古北',
  '天山路',
  '鲁迅公园',
  '四川北路',
  '控江路',
  '彭浦新村',
  '共康',
  '真如',
  '桃浦',
  '万里',
  '曹杨',
  '长风',
  '凌云路',
  '上南路',
  '三林',
  '周浦',
  '川沙',
  '惠南',
  '南翔',
  '安亭',
  '青浦新城',
  '朱家角',
  '泗泾',
  '九亭',
  '松江大学城',
  '南桥',
];
const OTHER_AREAS = ['西湖', '武林广场', '滨江', '钱江新城', '黄龙', '城西银泰'];

/**
 * One craft with the service category it works in. Its position in the catalogue is the key that
 * ties together staffing, category weights, craft ids, services and each studio's craftsmen.
 */
interface CatalogueEntry {
  craft: string;
  category: string;
  weight: number;
  /**
   * Prices in whole yuan; they become cents when written.
   */
  services: ReadonlyArray<readonly [name: string, yuan: number]>;
}
/**
 * The weights add up to 100, so each reads as a percentage of the orders. A new entry also needs
 * its line in STAFFING, at the same position, or no studio would have staff for it.
 */
const CATALOGUE: readonly CatalogueEntry[] = [
  {
    craft: '发型师',
    category: '美发',
    weight: 55,
    services: [
      ['洗剪吹', 68],
      ['精致剪发', 128],
      ['烫发', 398],
      ['染发', 328],
      ['头皮护理', 198],
      ['造型', 88],
    ],
  },
  {
    craft: '美容师',
    category: '美容',
    weight: 20,
    services: [
      ['面部清洁', 168],
      ['补水护理', 258],
      ['深层SPA', 398],
      ['肩颈按摩', 158],
    ],
  },
  {
    craft: '美甲师',
    category: '美甲',
    weight: 17,
    services: [
      ['纯色美甲', 88],
      ['款式美甲', 168],
      ['卸甲', 30],
      ['手部护理', 68],
    ],
  },
  {
    craft: '美睫师',
    category: '美睫',
    weight: 8,
    services: [
      ['嫁接睫毛', 198],
      ['睫毛护理', 68],
    ],
  },
];
const CATEGORY_WEIGHTS = CATALOGUE.map((c) => c.weight);
// Craftsmen of each craft in a studio: [min, max]
const STAFFING: ReadonlyArray<readonly [number, number]> = [
  [2, 4],
  [1, 2],
  [1, 2],
  [1, 1],
];
/**
 * Indexed by customer level: levels 1 to 5 get 0, 5, 8, 12 and 15 percent.
 */
const REBATE_PERCENT = [0, 0, 5, 8, 12, 15];
/**
 * Indexed by local hour, 0 to 23. Only the ratios matter: 15:00 weighs 5 and 8:00 weighs 1, so it
 * draws five times the orders.
 */
const HOUR_WEIGHTS = [
  0.1, 0.05, 0.02, 0.02, 0.02, 0.05, 0.2, 0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4.5, 5, 5, 4.5, 4, 3.5, 3, 2, 1, 0.4,
];
const WEEKDAY_FACTORS = [1.4, 0.8, 0.85, 0.9, 0.95, 1.1, 1.5]; // Sunday first
const GOOD_REVIEWS = [
  '技术很好，很满意',
  '服务周到，环境干净',
  '老师很耐心，下次还来',
  '效果超出预期',
  '性价比高',
];
const BAD_REVIEWS = ['等了很久才开始', '效果和沟通的不一样', '服务态度一般', '推销太多'];

interface Studio {
  id: number;
  /**
   * Relative size, from 0.6 to 1.4: it steers the studio's share of customers and of orders, and
   * the amount of its withdrawals.
   */
  weight: number;
  craftsmen: number[][]; // by catalogue index
  customers: number[]; // indexes of the chain's customers, in registration order
  known: number; // how many of them have registered by the order being generated
}

/**
 * What sets one chain apart from the other; the moment, the window and the time zone are shared
 * and passed separately.
 */
interface ChainPlan {
  name: string;
  areas: readonly string[];
  studios: number;
  orders: number;
  customers: number;
  ownerPhone: string;
  ownerPasswordHash: string;
  ownerName: string;
}

/**
 * Prepares each INSERT once, to be run many times. Preparing compiles the SQL against the schema,
 * so the tables must exist before a Writer is made.
 */
class Writer {
  readonly s;
  constructor(db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      chain: p('INSERT INTO chains (name, time_zone) VALUES (?, ?)'),
      studio: p('INSERT INTO studios (chain_id, name, kind, opened_at) VALUES (?, ?, ?, ?)'),
      craft: p('INSERT INTO craft_types (chain_id, name, sort) VALUES (?, ?, ?)'),
      category: p('INSERT INTO service_categories (chain_id, craft_type_id, name, sort) VALUES (?, ?, ?, ?)'),
      service: p('INSERT INTO services (chain_id, category_id, name, price_cents) VALUES (?, ?, ?, ?)'),
      craftsman: p(
        'INSERT INTO craftsmen (chain_id, studio_id, craft_type_id, name, level) VALUES (?, ?, ?, ?, ?)',
      ),
      customer: p(
        `INSERT INTO customers (chain_id, studio_id, nickname, gender, level, photo_url, registered_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      order: p(
        `INSERT INTO orders (chain_id, studio_id, customer_id, craftsman_id, created, appoint_at, state,
           total_cents, rebate_cents, paid_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      item: p('INSERT INTO order_items (order_id, position, service_id, price_cents) VALUES (?, ?, ?, ?)'),
      topup: p(
        'INSERT INTO topups (chain_id, studio_id, customer_id, created, amount_cents) VALUES (?, ?, ?, ?, ?)',
      ),
      spend: p(
        `INSERT INTO balance_spends (chain_id, studio_id, customer_id, order_id, created, amount_cents)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      gift: p(
        'INSERT INTO gifts (chain_id, studio_id, customer_id, created, amount_cents, reason) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      withdrawal: p(
        'INSERT INTO withdrawals (chain_id, studio_id, created, amount_cents) VALUES (?, ?, ?, ?)',
      ),
      refund: p(
        'INSERT INTO refunds (chain_id, studio_id, order_id, created, amount_cents) VALUES (?, ?, ?, ?, ?)',
      ),
      review: p(
        'INSERT INTO reviews (chain_id, studio_id, order_id, created, rating, content) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      owner: p('INSERT INTO owners (chain_id, phone, password_hash, name) VALUES (?, ?, ?, ?)'),
      version: p(
        'INSERT INTO android_versions (code, version_name, apk_url, released_at) VALUES (?, ?, ?, ?)',
      ),
    };
  }
}

/**
 * The driver may report a row id as a bigint; as a number it can be bound again and used in the
 * returned result.
 */
const id = (r: { lastInsertRowid: number | bigint }) => Number(r.lastInsertRowid);

function personName(rand: Rand, female: boolean): string {
  const given = female ? GIVEN_F : GIVEN_M;
  // Six names in ten get two given characters. The number of draws therefore varies from name to
  // name, which shifts the stream for what follows.
  const n = rand() < 0.6 ? 2 : 1;
  let name = pick(rand, SURNAMES);
  for (let i = 0; i < n; i++) name += pick(rand, given);
  return name;
}

/** Seconds within a day, drawn by the hourly rhythm, below `limit`. */
function timeOfDay(rand: Rand, limit: number): number {
  // Each hour counts only for its seconds below `limit`. With a limit of 55,200 (15:20), hour 15
  // keeps 1200 of its 3600 seconds and later hours weigh nothing.
  const weights = HOUR_WEIGHTS.map((w, h) => w * Math.max(0, Math.min(3600, limit - h * 3600)));
  const hour = weighted(rand, weights);
  // The same cut within the chosen hour: at 15:20 the span is 1200 seconds, so the result stays
  // below 55,200.
  const span = Math.max(1, Math.min(3600, limit - hour * 3600));
  return hour * 3600 + Math.floor(rand() * span);
}

/** What every step of one chain's generation shares. */
interface ChainRun {
  s: Writer['s'];
  rand: Rand;
  chainId: number;
  /**
   * In seconds, the upper end for orders, refunds and reviews alike.
   */
  nowS: number;
  timeZone: string;
  /** Local day numbers of the window's first day and of today, and the window's first midnight. */
  firstDay: number;
  today: number;
  windowStart: number;
  /**
   * Days before today; today comes on top, so the window spans `days + 1` local days.
   */
  days: number;
}

interface Service {
  id: number;
  cents: number;
}

interface Customer {
  id: number;
  /**
   * Registration time in seconds. The customer list is sorted by it, and choosing customers
   * depends on that.
   */
  reg: number;
  level: number;
  studio: Studio;
}

/** The chain and its owner. */
function openChain(s: Writer['s'], plan: ChainPlan, timeZone: string): number {
  // The chain goes first, because the owner's row needs its id.
  const chainId = id(s.chain.run(plan.name, timeZone));
  s.owner.run(chainId, plan.ownerPhone, plan.ownerPasswordHash, plan.ownerName);
  return chainId;
}

/** The crafts, the service categories and their services; the services by catalogue index. */
function writeCatalogue(run: ChainRun): { crafts: number[]; services: Service[][] } {
  const { s, chainId } = run;
  // The catalogue position is stored as `sort` too, so the crafts can be listed in this order.
  const crafts = CATALOGUE.map((c, i) => id(s.craft.run(chainId, c.craft, i)));
  const services = CATALOGUE.map((c, i) => {
    const categoryId = id(s.category.run(chainId, crafts[i], c.category, i));
    return c.services.map(([name, yuan]) => ({
      id: id(s.service.run(chainId, categoryId, name, yuan * 100)),
      cents: yuan * 100,
    }));
  });
  return { crafts, services };
}

/** The studios, each with its craftsmen of every craft. */
function writeStudios(
  run: ChainRun,
  plan: ChainPlan,
  crafts: number[],
): { studios: Studio[]; craftsmen: number } {
  const { s, rand, chainId } = run;
  const studios: Studio[] = [];
  let craftsmen = 0;
  for (let i = 0; i < plan.studios; i++) {
    const area = plan.areas[i % plan.areas.length] ?? '总';
    // Names are reused once the areas run out: with 50 areas, the studio at index 50 gets the
    // first name again with "2号" added.
    const suffix = i >= plan.areas.length ? `${Math.floor(i / plan.areas.length) + 1}号` : '';
    // The first two studios are direct without a draw, so any chain with two studios has some of
    // that kind.
    const kind = i < 2 || rand() < 0.6 ? 'direct' : 'franchise';
    // Opened 30 to 900 days before the window, so no order predates its studio.
    const studioId = id(
      s.studio.run(chainId, `${area}${suffix}店`, kind, run.windowStart - between(rand, 30, 900) * 86_400),
    );
    // One list of ids per craft, in catalogue order. The lower bounds are at least 1, so every
    // category has someone to serve it, which `writeOrder` needs for its `pick`.
    const staff = STAFFING.map(([lo, hi], c) => {
      const list: number[] = [];
      // `between` is drawn once, for the start value; the loop then counts down.
      for (let k = between(rand, lo, hi); k > 0; k--) {
        const female = c === 0 ? rand() < 0.5 : rand() < 0.9;
        list.push(
          id(s.craftsman.run(chainId, studioId, crafts[c], personName(rand, female), between(rand, 1, 5))),
        );
        craftsmen++;
      }
      return list;
    });
    studios.push({ id: studioId, weight: 0.6 + rand() * 0.8, craftsmen: staff, customers: [], known: 0 });
  }
  return { studios, craftsmen };
}

/** The customers, in registration order: a quarter were members before the window opened. */
function writeCustomers(run: ChainRun, plan: ChainPlan, studios: Studio[]): Customer[] {
  const { s, rand, chainId, windowStart } = run;
  const regTimes: number[] = [];
  for (let i = 0; i < plan.customers; i++) {
    // Either up to a year before the window or anywhere inside it. Members from before the window
    // give its first days customers to order.
    regTimes.push(
      rand() < 0.25
        ? windowStart - Math.floor(rand() * 365 * 86_400)
        : windowStart + Math.floor(rand() * (run.nowS - windowStart)),
    );
  }
  // Sorted before inserting, so ids and list positions both follow registration. `writeOrders` can
  // then tell who is registered by a single position in the list.
  regTimes.sort((a, b) => a - b);
  const customers: Customer[] = [];
  for (const reg of regTimes) {
    const studio = studios[
      weighted(
        rand,
        studios.map((x) => x.weight),
      )
    ] as Studio;
    const female = rand() < 0.7;
    // Weight 0 at index 0 keeps levels within 1 to 5; level 1 is the most common.
    const level = weighted(rand, [0, 40, 30, 18, 9, 3]);
    const customerId = id(
      s.customer.run(
        chainId,
        studio.id,
        personName(rand, female),
        female ? 'f' : 'm',
        level,
        // Drawn by the back office itself; some customers never gave a photo.
        rand() < 0.85 ? `/photos/avatar/${between(rand, 1, AVATAR_VARIANTS)}.png` : '',
        reg,
      ),
    );
    customers.push({ id: customerId, reg, level, studio });
    // The position in the chain's list, not the id. Positions are added in rising order, which
    // `chooseCustomer` needs.
    studio.customers.push(customers.length - 1);
  }
  return customers;
}

/**
 * How many orders each day of the window takes, and up to which second of it: the week's rhythm and
 * a slow growth; today only up to now.
 */
function ordersPerDay(run: ChainRun, orders: number): { perDay: number[]; dayLimits: number[] } {
  const { rand, firstDay, today, timeZone, days } = run;
  const dayWeights: number[] = [];
  const dayLimits: number[] = [];
  for (let d = firstDay; d <= today; d++) {
    // Sunday is 0. Day 0 gives 4, a Thursday like 1 January 1970, and the second modulo keeps
    // earlier days within 0 to 6.
    const weekday = (((d + 4) % 7) + 7) % 7;
    // Rises from 0.8 on the first day to 1.2 today; the 1 avoids dividing by zero when the window
    // is today alone.
    const growth = 0.8 + (0.4 * (d - firstDay)) / Math.max(1, days);
    const limit = d === today ? run.nowS - localMidnight(d, timeZone) : 86_400;
    // The part of the day's trade that fits below `limit`: 1 for a full day, about 0.44 at 15:20.
    // Without it, today would squeeze a full day's orders into the hours so far.
    const share =
      HOUR_WEIGHTS.reduce((sum, hw, h) => sum + hw * Math.max(0, Math.min(3600, limit - h * 3600)), 0) /
      HOUR_WEIGHTS.reduce((sum, hw) => sum + hw * 3600, 0);
    dayWeights.push((WEEKDAY_FACTORS[weekday] ?? 1) * growth * (0.85 + rand() * 0.3) * share);
    dayLimits.push(limit);
  }
  const totalWeight = dayWeights.reduce((a, b) => a + b, 0);
  const perDay: number[] = [];
  let carried = 0;
  let assigned = 0;
  for (const weight of dayWeights) {
    // Rounds the running total rather than each day, so the days add up to `orders`. Ten orders
    // over three equal days give totals of 3, 7 and 10, so the days get 3, 4 and 3.
    carried += (orders * weight) / totalWeight;
    const n = Math.round(carried) - assigned;
    perDay.push(n);
    assigned += n;
  }
  // "Today" always has orders once the day has begun.
  const last = perDay.length - 1;
  // Not in the first minute of the day, and not when there is just one order to place.
  if ((perDay[last] ?? 0) === 0 && (dayLimits[last] ?? 0) > 60 && orders > 1) {
    perDay[last] = 1;
    // The first day with more than one order gives one up, to keep the total. If no day can, the
    // total grows by one.
    const donor = perDay.findIndex((n) => n > 1);
    if (donor >= 0) perDay[donor] = (perDay[donor] ?? 1) - 1;
  }
  return { perDay, dayLimits };
}

/**
 * Who orders at a studio: mostly its own registered customers (a third of those among its newest),
 * else anyone registered so far. `registeredUpTo` counts the chain's customers registered by now.
 */
function chooseCustomer(rand: Rand, studio: Studio, registeredUpTo: number): number {
  const local = studio.customers;
  // `known` only moves forward, which saves a search for each order. It is right only while
  // `registeredUpTo` never falls, so orders must be made in time order.
  while (studio.known < local.length && (local[studio.known] ?? 0) < registeredUpTo) studio.known++;
  const known = studio.known;
  if (known > 0 && rand() < 0.85) {
    // Counted back from the latest: with 50 known customers, one of the last five; with fewer than
    // ten, just the last.
    return rand() < 0.3
      ? (local[known - 1 - Math.floor(rand() * Math.max(1, known / 10))] ?? 0)
      : (local[Math.floor(rand() * known)] ?? 0);
  }
  // With nobody registered yet this gives position 0, the earliest customer, so an order still has
  // someone.
  return Math.floor(rand() * Math.max(1, registeredUpTo));
}

/** One to three different services of a category, in the order they were chosen. */
function chooseServices(rand: Rand, services: readonly Service[]): Service[] {
  // One, two or three services in 60, 30 and 10 percent of cases, capped by the size of the
  // category: one of them has only two services.
  const count = Math.min(services.length, weighted(rand, [0, 60, 30, 10]));
  // A copy, because the swaps below would otherwise reorder the catalogue shared by all orders.
  const chosen = [...services];
  for (let k = 0; k < count; k++) {
    // A shuffle that stops after `count` places: each takes one of the services not yet chosen, so
    // none comes twice.
    const j = k + Math.floor(rand() * (chosen.length - k));
    [chosen[k], chosen[j]] = [chosen[j] as Service, chosen[k] as Service];
  }
  chosen.length = count;
  return chosen;
}

/** The appointment of an order made at `created`: on the half hour, within opening hours (10:00–21:00). */
function appointmentOf(run: ChainRun, created: number): number {
  const { rand } = run;
  // One to six hours ahead for four in ten, otherwise one to seven days.
  let appoint = created + (rand() < 0.4 ? between(rand, 1, 6) * 3600 : between(rand, 1, 7) * 86_400);
  // Rounding down takes off less than half an hour, and the shortest lead is an hour, so the
  // appointment stays after the order.
  appoint -= appoint % 1800;
  // The local hour, by way of the zone's offset at that moment; adding a day before the second
  // modulo keeps it from being negative.
  const hour = Math.floor(
    ((((appoint + zoneOffset(appoint, run.timeZone)) % 86_400) + 86_400) % 86_400) / 3600,
  );
  // Whole hours are added, so the half hour stays: 08:30 becomes 10:30, and 22:30 moves 12 hours
  // on to 10:30 the next day.
  if (hour < 10) appoint += (10 - hour) * 3600;
  else if (hour >= 21) appoint += (34 - hour) * 3600;
  return appoint;
}

/** One order with its items, and what may follow it: a spend of balance, a refund, a review, a top-up, a gift. */
function writeOrder(
  run: ChainRun,
  created: number,
  studio: Studio,
  customer: Customer,
  services: readonly Service[][],
): void {
  const { s, rand, chainId, nowS } = run;
  const cat = weighted(rand, CATEGORY_WEIGHTS);
  const chosen = chooseServices(rand, services[cat] ?? []);
  // From the craft at the same position as the category, so a nail service never goes to a
  // hairdresser.
  const craftsman = pick(rand, studio.craftsmen[cat] ?? []);
  const total = chosen.reduce((sum, x) => sum + x.cents, 0);
  // Rounded to whole yuan: 12 percent of 12,800 cents is 15.36 yuan, which becomes 15, or 1500
  // cents.
  const rebate = Math.round((total * (REBATE_PERCENT[customer.level] ?? 0)) / 10_000) * 100;
  // One draw splits three ways: 88 percent paid, 4 refunded, 8 cancelled.
  const u = rand();
  const state = u < 0.88 ? 'paid' : u < 0.92 ? 'refunded' : 'cancelled';
  // A refunded order keeps the amount paid; the refund row below carries the same amount back.
  const paid = state === 'cancelled' ? 0 : total - rebate;
  const appoint = appointmentOf(run, created);
  const orderId = id(
    s.order.run(chainId, studio.id, customer.id, craftsman, created, appoint, state, total, rebate, paid),
  );
  chosen.forEach((x, pos) => {
    s.item.run(orderId, pos, x.id, x.cents);
  });
  // The test on `paid` comes first, so a cancelled order takes no draw here. Swapping the two
  // conditions would change all the data that follows.
  if (paid > 0 && rand() < 0.35) s.spend.run(chainId, studio.id, customer.id, orderId, created, paid);
  if (state === 'refunded') {
    s.refund.run(chainId, studio.id, orderId, Math.min(nowS, created + between(rand, 3600, 172_800)), paid);
  }
  // Only a paid order whose appointment has passed can be reviewed.
  if (state === 'paid' && appoint < nowS && rand() < 0.35) {
    // Ratings from 1 to 5; the weights add up to 100, so 54 percent give a 5.
    const rating = 1 + weighted(rand, [2, 4, 10, 30, 54]);
    const at = Math.min(nowS, appoint + between(rand, 3600, 86_400));
    s.review.run(
      chainId,
      studio.id,
      orderId,
      at,
      rating,
      pick(rand, rating <= 2 ? BAD_REVIEWS : GOOD_REVIEWS),
    );
  }
  if (rand() < 0.04) {
    const amount = pick(rand, [50_000, 100_000, 200_000, 300_000, 500_000]);
    // Ten minutes before the order, but not before the customer registered.
    const at = Math.max(customer.reg, created - 600);
    s.topup.run(chainId, studio.id, customer.id, at, amount);
    // Top-ups of 100,000 cents or more earn a tenth on top: 100,000 brings 10,000.
    if (amount >= 100_000) s.gift.run(chainId, studio.id, customer.id, at, amount / 10, '充值赠送');
  }
  if (rand() < 0.01) s.gift.run(chainId, studio.id, customer.id, created, 5_000, '生日礼金');
}

/** The orders of every day of the window, in time order; returns how many were written. */
function writeOrders(
  run: ChainRun,
  plan: ChainPlan,
  studios: Studio[],
  customers: Customer[],
  services: readonly Service[][],
): number {
  const { rand, firstDay, timeZone } = run;
  const { perDay, dayLimits } = ordersPerDay(run, plan.orders);
  const studioWeights = studios.map((x) => x.weight);
  let orders = 0;
  // Carried across the days, not reset: it counts the customers registered by the order at hand.
  let registeredUpTo = 0;
  for (let di = 0; di < perDay.length; di++) {
    // Looked up for each day, because adding 86,400 seconds would drift where the clocks change.
    const midnight = localMidnight(firstDay + di, timeZone);
    const limit = dayLimits[di] ?? 86_400;
    const times: number[] = [];
    for (let k = perDay[di] ?? 0; k > 0; k--) times.push(midnight + timeOfDay(rand, limit));
    // In time order, so that both this cursor and each studio's `known` only ever move forward.
    times.sort((a, b) => a - b);
    for (const created of times) {
      while (registeredUpTo < customers.length && (customers[registeredUpTo]?.reg ?? 0) <= created) {
        registeredUpTo++;
      }
      const studio = studios[weighted(rand, studioWeights)] as Studio;
      const customer = customers[chooseCustomer(rand, studio, registeredUpTo)] as Customer;
      writeOrder(run, created, studio, customer, services);
      orders++;
    }
  }
  return orders;
}

/** Weekly withdrawals of every studio, Mondays at 10:00. */
function writeWithdrawals(run: ChainRun, studios: Studio[]): void {
  const { s, rand, chainId, timeZone } = run;
  for (let d = run.firstDay; d <= run.today; d++) {
    // Day number to weekday as in `ordersPerDay`; 1 is Monday.
    if ((((d + 4) % 7) + 7) % 7 !== 1) continue;
    const at = localMidnight(d, timeZone) + 10 * 3600;
    // Today may be a Monday before ten: that withdrawal has not happened yet.
    if (at > run.nowS) continue;
    for (const studio of studios) {
      // Whole yuan in cents, larger for larger studios: from 0.6 × 2000 = 1200 yuan up to 1.4 ×
      // 12,000 = 16,800.
      s.withdrawal.run(
        chainId,
        studio.id,
        at,
        Math.round(studio.weight * between(rand, 2_000, 12_000)) * 100,
      );
    }
  }
}

/** One chain, step by step; every step draws from `rand` in turn, so the order of the steps is the data. */
function generateChain(w: Writer, rand: Rand, plan: ChainPlan, nowS: number, days: number, timeZone: string) {
  const chainId = openChain(w.s, plan, timeZone);
  const today = localDayNumber(nowS, timeZone);
  const firstDay = today - days;
  const run: ChainRun = {
    s: w.s,
    rand,
    chainId,
    nowS,
    timeZone,
    firstDay,
    today,
    windowStart: localMidnight(firstDay, timeZone),
    days,
  };
  const { crafts, services } = writeCatalogue(run);
  const { studios, craftsmen } = writeStudios(run, plan, crafts);
  const customers = writeCustomers(run, plan, studios);
  const orders = writeOrders(run, plan, studios, customers, services);
  writeWithdrawals(run, studios);
  return { chainId, studios: studios.length, craftsmen, customers: customers.length, orders };
}

/** The two Android releases the update check offers. */
function writeAndroidVersions(s: Writer['s'], nowS: number): void {
  const apk = (v: string) => `https://downloads.example.com/salon-boss/salon-boss-${v}.apk`;
  // Releases belong to no chain, so they are written once. Their dates count back from the seeding
  // moment.
  s.version.run(1, '1.0.0', apk('1.0.0'), nowS - 300 * 86_400);
  s.version.run(2, '1.1.0', apk('1.1.0'), nowS - 10 * 86_400);
}

/** Fills an empty database with a demo chain and a second, small chain of another owner. */
export function seedDatabase(db: Db, options: SeedOptions = {}): SeedResult {
  // A whole number of at least 1, so zero or a negative count still gives an order.
  const orders = Math.max(1, Math.floor(options.orders ?? 30_000));
  const nowS = Math.floor((options.now ?? Date.now()) / 1000);
  const days = options.days ?? 400;
  const timeZone = options.timeZone ?? 'Asia/Shanghai';
  const ownerPhone = options.ownerPhone ?? '13800138000';
  // Taken from the system's random bytes, not from `rand`, so the seed neither reveals the
  // password nor is shifted by it.
  const generatedPassword = options.ownerPassword ? null : randomBytes(9).toString('base64url');
  const password = options.ownerPassword ?? (generatedPassword as string);
  // The two owners must not share a phone: if the demo owner is given the usual second number, the
  // other takes the next one.
  const otherOwnerPhone = ownerPhone === '13900139000' ? '13900139001' : '13900139000';
  // Shared by both chains, so the second chain's data also depends on how many draws the first one
  // made.
  const rand = generator(options.seed ?? 1);
  const w = new Writer(db);

  // All or nothing: an error in any step rolls back every row. One commit for all the inserts is
  // also far faster than one for each.
  return db.transaction(() => {
    // The studios grow with the square root of the orders: 30,000 give 8 studios, so both their
    // number and the orders of each rise.
    const demo = generateChain(
      w,
      rand,
      {
        name: '悦美时光美业',
        areas: AREAS,
        studios: Math.max(3, Math.round(Math.sqrt(orders / 470))),
        orders,
        customers: Math.max(50, Math.round(orders / 10)),
        ownerPhone,
        ownerPasswordHash: hashPassword(password),
        ownerName: '演示老板',
      },
      nowS,
      days,
      timeZone,
    );
    // Two percent, but at least 50: 3000 orders give 60, and 1000 still give 50 rather than 20.
    const otherOrders = Math.max(50, Math.round(orders * 0.02));
    const other = generateChain(
      w,
      rand,
      {
        name: '丽人坊',
        areas: OTHER_AREAS,
        studios: 2,
        orders: otherOrders,
        customers: Math.max(20, Math.round(otherOrders / 8)),
        ownerPhone: otherOwnerPhone,
        // Nobody logs in as this owner: it exists so that a foreign studio can be asked for.
        ownerPasswordHash: hashPassword(randomBytes(18).toString('base64url')),
        ownerName: '另一位老板',
      },
      nowS,
      days,
      timeZone,
    );
    writeAndroidVersions(w.s, nowS);
    // After both chains, since the rollups are summed from the rows written above; inside the
    // transaction, so the two are committed together.
    rebuildRollups(db);
    return {
      chainId: demo.chainId,
      otherChainId: other.chainId,
      ownerPhone,
      otherOwnerPhone,
      generatedPassword,
      counts: {
        studios: demo.studios,
        craftsmen: demo.craftsmen,
        customers: demo.customers,
        orders: demo.orders,
      },
    };
  })();
}
