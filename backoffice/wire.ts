import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

// What goes on the wire: the envelope, its messages, and reply parts already serialised as JSON.

export const MESSAGES = {
  ok: '成功',
  sessionExpired: '登录已过期，请重新登录',
  studioForbidden: '无权查看该店铺',
  unknownPeriod: '未知的统计时段',
  unknownCategory: '分类不存在',
  wrongLogin: '手机号或密码错误',
  tooManyLogins: '登录尝试过多，请稍后再试',
  notFound: '接口不存在',
  badRequest: '请求无效',
  tooLarge: '请求内容过大',
  serverError: '服务器错误，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
  noComparison: '累计没有可比的时段',
  rangeMalformed: '自定义时段的日期无效，请用 YYYY-MM-DD 格式',
  rangeOutOfYears: '自定义时段须在1970年1月1日至2100年12月31日之间',
  rangeReversed: '自定义时段的开始日期不能晚于结束日期',
  rangeLongerThanHistory: '自定义时段不能长于本连锁的营业天数',
  unknownUnit: '未知的趋势单位',
  rangeWithoutDay: 'from 与 to 只能与 day=range 一起使用',
} as const;

export const ok = (data: unknown) => ({ status: '1', msg: MESSAGES.ok, data });
export const refusal = (msg: string) => ({ status: '0', msg, data: {} });

/** A refusal of a request, answered as an envelope with HTTP 200. */
export class Refusal extends Error {}

/** The success envelope up to its `data`, which a JSON text or stream then follows, then "}". */
export const ENVELOPE_HEAD = `{"status":"1","msg":${JSON.stringify(MESSAGES.ok)},"data":`;

const gzipAsync = promisify(gzip);

/** A reply part already serialised as JSON text; the server splices it into the envelope unchanged. */
export class JsonText {
  private encoded: { head: string; plain: Buffer; gzipped?: Promise<Buffer> } | undefined;
  constructor(readonly text: string) {}

  private encode(head: string) {
    if (this.encoded?.head !== head) this.encoded = { head, plain: Buffer.from(`${head}${this.text}}`) };
    return this.encoded;
  }

  /** The whole reply, `head` + text + "}", as UTF-8; kept, since a kept list is sent again and again. */
  envelope(head: string): Buffer {
    return this.encode(head).plain;
  }

  /**
   * The same, gzipped off the event loop (megabytes take a good part of a second); kept too, and
   * shared by the requests that come while it is being made.
   */
  gzipped(head: string): Promise<Buffer> {
    const encoded = this.encode(head);
    encoded.gzipped ??= gzipAsync(encoded.plain, { level: 6 }).catch((err: unknown) => {
      encoded.gzipped = undefined;
      throw err;
    });
    return encoded.gzipped;
  }
}

/**
 * A reply part served as JSON text in pieces, read one after another as the client takes them;
 * the server streams them inside the envelope. A failure part-way ends the reply unfinished, so
 * the client sees a broken reply, never a short list.
 */
export class JsonStream {
  constructor(readonly pieces: () => Iterable<string>) {}
}

/** Runs a piece of heavy work when its turn comes (the server's heavy queue). */
export type Turn = <T>(work: () => T) => Promise<T>;

export const nextTurn: Turn = (work) => new Promise((resolve) => setImmediate(resolve)).then(work);
