import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { apiRoute } from '../contract/endpoints';
import type { Db } from '../db';
import type { HeavyQueue } from '../heavy';
import type { Reports } from '../reports';
import type { Extension } from '../settings';
import { localDayNumber } from '../time';
import { ENVELOPE_HEAD, JsonStream, JsonText, MESSAGES, ok, Refusal, refusal, type Turn } from '../wire';
import { chosenId, param, period } from './params';
import { type Asker, deviceRecorder, sessionGate } from './session';

/** Replies longer than this are gzipped for clients that accept it. */
const GZIP_FROM_CHARS = 256 * 1024;

/**
 * Whether a client's Accept-Encoding takes `coding`: its q-value (or that of "*" when it is not
 * named) is above 0. Names are matched whatever their case; `x-gzip` is `gzip`, and where one coding
 * is named more than once (`gzip;q=0, x-gzip`) its refusal holds.
 */
export function accepts(header: string | string[] | undefined, coding: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let named: number | undefined;
  let any: number | undefined;
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!name) continue;
    const qParam = params.find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    const weight = Number.isFinite(q) ? q : 0;
    if (name === coding || (coding === 'gzip' && name === 'x-gzip')) named = Math.min(named ?? 1, weight);
    else if (name === '*') any = weight;
  }
  return (named ?? any ?? 0) > 0;
}

export interface ReportDeps {
  db: Db;
  reports: Reports;
  /** null: heavy reports run as they come. */
  heavy: HeavyQueue | null;
  /** Lists too long to keep one owner may have streaming at once. */
  streamedListsPerOwner: number;
  nowSeconds: () => number;
  /** Extensions offered: named in the dashboard's reply, their endpoints served. */
  extensions: readonly Extension[];
  /** Scheme and host that photo addresses are made absolute on for this request, or ''. */
  photoBase: (request: FastifyRequest) => string;
}

/** A report's data: an object to serialise, or JSON text or a stream spliced into the envelope. */
type Handler = (asker: Asker, request: FastifyRequest, turn: Turn) => unknown;

/** The seven reports, behind the session gate. */
export async function reportRoutes(app: FastifyInstance, deps: ReportDeps): Promise<void> {
  const { db, reports, heavy, nowSeconds, photoBase } = deps;
  const streaming = new Map<number, number>();
  const rememberDevice = deviceRecorder(db);

  app.decorateRequest('asker', null);
  app.addHook('preHandler', sessionGate(db, reports, nowSeconds));

  /** `turn` runs heavy work (a list's build, a page) in the owner's line of the heavy queue. */
  const turnOf = (asker: Asker): Turn => {
    const key = `owner:${asker.session.owner_id}`;
    return heavy ? (work) => heavy.run(key, work) : (work) => nextTurn().then(work);
  };
  const zoneOf = (asker: Asker) => asker.session.time_zone;
  // Without the extension a stretch of days is an unknown period, as for any back office.
  const rangeOf = (asker: Asker) =>
    deps.extensions.includes('range')
      ? {
          firstDay: () => {
            const at = reports.firstOrderAt(asker.session.chain_id);
            return at === null ? null : localDayNumber(at, zoneOf(asker));
          },
        }
      : undefined;
  const periodOf = (asker: Asker, request: FastifyRequest) =>
    period(request.query, nowSeconds(), zoneOf(asker), rangeOf(asker));

  const report = (handler: Handler) => async (request: FastifyRequest, reply: FastifyReply) => {
    const asker = request.asker as Asker;
    try {
      const turn = turnOf(asker);
      const data = await handler(asker, request, turn);
      if (data instanceof JsonText) return sendText(request, reply, data);
      if (data instanceof JsonStream) {
        // Each holds a page or two until its client has read them: bounded per owner, whatever
        // his tokens ask and however many connections they come on.
        const owner = asker.session.owner_id;
        const now = streaming.get(owner) ?? 0;
        if (now >= deps.streamedListsPerOwner) return reply.send(refusal(MESSAGES.busy));
        streaming.set(owner, now + 1);
        reply.raw.once('close', () => {
          const left = (streaming.get(owner) ?? 1) - 1;
          if (left > 0) streaming.set(owner, left);
          else streaming.delete(owner);
        });
        return sendStream(reply, data, turn);
      }
      return ok(data);
    } catch (err) {
      if (err instanceof Refusal) return reply.send(refusal(err.message));
      throw err;
    }
  };

  const route = (endpoint: Parameters<typeof apiRoute>[0], handler: Handler) =>
    app.route({ ...apiRoute(endpoint), handler: report(handler) });

  route('Boss/caiwu', (asker, request) => {
    const p = periodOf(asker, request);
    rememberDevice(asker.session, request);
    const figures = reports.dashboard(asker.scope, p);
    // A back office offering nothing sends no such member: the application then asks for nothing more.
    return deps.extensions.length ? { ...figures, features: deps.extensions } : figures;
  });
  if (deps.extensions.includes('compare')) {
    route('Boss/compare', (asker, request) =>
      reports.comparison(asker.scope, periodOf(asker, request), nowSeconds()),
    );
  }
  if (deps.extensions.includes('trend')) {
    route('Boss/trend', (asker, request) => {
      const unit = param(request.query, 'unit').trim();
      if (unit !== 'day' && unit !== 'week' && unit !== 'month') throw new Refusal(MESSAGES.unknownUnit);
      return reports.trend(asker.scope, unit, nowSeconds());
    });
  }
  // The lists, whose cost grows with the period, are built in the owner's turns; a kept one is
  // sent at once.
  route('Boss/vips', (asker, request, turn) =>
    reports.keptCustomerList(asker.scope, periodOf(asker, request), photoBase(request), turn),
  );
  route('Boss/order', (asker, request) => reports.orderSummary(asker.scope, periodOf(asker, request)));
  route('Boss/order_list', (asker, request, turn) =>
    reports.keptOrderList(asker.scope, periodOf(asker, request), turn),
  );
  route('Boss/orderByCid', (asker, request) => {
    const p = periodOf(asker, request);
    const chain = asker.session.chain_id;
    const chosen = chosenId(request.query, 'ot_id', (id) => reports.categoryBelongs(id, chain));
    return reports.categoryBreakdown(asker.scope, p, chosen ? chosen : reports.defaultCategory(chain));
  });
  route('Boss/studio', (asker) => reports.studioOverview(asker.scope));
  route('Boss/sr', (asker, request, turn) => {
    // The period is judged before the craft, as on the other reports.
    const p = periodOf(asker, request);
    const chain = asker.session.chain_id;
    const craft = chosenId(request.query, 'ot_id', (id) => reports.craftBelongs(id, chain)) ?? 0;
    return turn(() => reports.incomeDetails(asker.scope, p, craft));
  });
}

/** A reply already serialised: sent as kept bytes, gzipped when long and the client accepts it. */
async function sendText(request: FastifyRequest, reply: FastifyReply, data: JsonText) {
  reply.type('application/json; charset=utf-8');
  // A whole list is megabytes: gzipped it travels in a seventh of that.
  if (data.text.length > GZIP_FROM_CHARS) {
    reply.header('vary', 'accept-encoding');
    if (accepts(request.headers['accept-encoding'], 'gzip')) {
      return reply.header('content-encoding', 'gzip').send(await data.gzipped(ENVELOPE_HEAD));
    }
  }
  return reply.send(data.envelope(ENVELOPE_HEAD));
}

/**
 * A list too long to keep, pulled as the client reads: a slow client holds back the next pages, not
 * memory. Each page is a turn of the owner's line in the heavy queue, so other requests run between.
 */
async function sendStream(reply: FastifyReply, data: JsonStream, turn: Turn) {
  const pages = data.pieces()[Symbol.iterator]();
  const next = () => turn(() => pages.next());
  // The first page is read before anything is sent: a fault there is answered as any other.
  const first = await next();
  const body = Readable.from(
    (async function* envelope() {
      try {
        yield ENVELOPE_HEAD;
        for (let page = first; !page.done; page = await next()) yield page.value;
        yield '}';
      } finally {
        // A client gone part-way: the pages' query is let go at once.
        pages.return?.();
      }
    })(),
    { objectMode: false, highWaterMark: 256 * 1024 },
  );
  return reply.type('application/json; charset=utf-8').send(body);
}
