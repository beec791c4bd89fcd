// JSON Schemas (draft-07) of the replies the application reads. They require what the
// application reads and accept text or number where the application shows a value as sent;
// servers may send more fields. `npm run contract:schemas` publishes them under docs/schemas/.

type Schema = Record<string, unknown>;

const textOrNumber: Schema = { type: ['string', 'number'] };
const text: Schema = { type: 'string' };
/** An id the application compares by value: a number, or text of digits. */
const idValue: Schema = { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^-?\\d+$' }] };
/**
 * A sum of money. Read as text or number and shown as sent after "￥", so it is sent as text with two
 * decimals: a number 37883.6 shows as ￥37883.6. The checker warns on any other form (fails with --strict).
 */
const AMOUNT_DESCRIPTION =
  'amount: text with two decimals, e.g. "1234.50" (a number is read, but shown as sent)';
const amount: Schema = { type: ['string', 'number'], description: AMOUNT_DESCRIPTION };
/** The three order states the app knows; another text is shown as sent. */
export const ORDER_STATES = ['已付款', '已退款', '未支付取消'] as const;
const success: Schema = { enum: ['1', 1] };

const object = (properties: Record<string, Schema>, required = Object.keys(properties)): Schema => ({
  type: 'object',
  required,
  properties,
});
const list = (items: Schema): Schema => ({ type: 'array', items });

const studioEntry = object({ s_id: textOrNumber, name: text });
const chartSlice = object({ value: { type: 'number' }, name: text });

/** A success envelope around `data`. */
const envelope = (data: Schema): Schema => ({
  $schema: 'http://json-schema.org/draft-07/schema#',
  type: 'object',
  required: ['status', 'msg', 'data'],
  properties: {
    status: success,
    msg: text,
    data,
  },
});

const loginData = object({ oauth_token_secret: { type: 'string', minLength: 1 } });

export const dashboardData = object(
  {
    studio: list(studioEntry),
    user: object({
      total_user: textOrNumber,
      user: textOrNumber,
      new: textOrNumber,
      old: textOrNumber,
      boy: textOrNumber,
      girl: textOrNumber,
      on: list(chartSlice),
      bg: list(chartSlice),
    }),
    finance: object({
      income: amount,
      recharge: amount,
      account: amount,
      give: amount,
      average: amount,
      cashing: amount,
      refund: amount,
    }),
    goods_top: list(
      object({ top: textOrNumber, name: textOrNumber, label: textOrNumber, num: textOrNumber }),
    ),
    performance: list(
      object({ top: textOrNumber, level: textOrNumber, name: textOrNumber, num: textOrNumber }),
    ),
    studio_top: list(
      object({ top: textOrNumber, name: textOrNumber, label: textOrNumber, num: textOrNumber }),
    ),
    features: {
      type: 'array',
      items: { type: 'string', minLength: 1 },
      uniqueItems: true,
      description: 'the extensions of the API this back office offers, e.g. ["compare"]; absent: none',
    },
  },
  ['studio', 'user', 'finance', 'goods_top', 'performance', 'studio_top'],
);

/** The extensions a back office may name in the dashboard's `features`. */
export const KNOWN_FEATURES = ['compare', 'range', 'trend'] as const;

const count: Schema = { type: 'integer', minimum: 0 };
const second: Schema = { type: 'integer' };
const localSecond: Schema = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' };
const comparedStretch = object({
  start: second,
  end: second,
  start_local: localSecond,
  end_local: localSecond,
  user: object({ total_user: count, user: count, new_user: count, old_user: count }),
  finance: object({
    income: amount,
    recharge: amount,
    account: amount,
    give: amount,
    average: amount,
    cashing: amount,
    refund: amount,
  }),
  order: object({ all: count, valid_order: count, tuikuan_order: count, c_order: count }),
});

export const comparisonData = object({
  day: text,
  time_zone: text,
  computed_at: second,
  computed_at_local: localSecond,
  current: comparedStretch,
  previous: comparedStretch,
});

const trendPoint = object({
  first_day: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
  start: second,
  end: second,
  income: amount,
  valid_order: count,
  user: count,
});

export const trendData = object({
  unit: { enum: ['day', 'week', 'month'] },
  time_zone: text,
  computed_at: second,
  current: list(trendPoint),
  previous: list(trendPoint),
});

const customerListData = list(
  object({
    photo: text,
    level: textOrNumber,
    nickname: textOrNumber,
    number: textOrNumber,
    cost: amount,
  }),
);

const orderSummaryData = object({
  studio: list(studioEntry),
  all: textOrNumber,
  valid_order: textOrNumber,
  tuikuan_order: textOrNumber,
  c_order: textOrNumber,
  count_by_type: list(
    object({ otid: idValue, name: textOrNumber, number: textOrNumber, percent: textOrNumber }),
  ),
  bing: list(chartSlice),
});

const orderListData = list(
  object({
    created: { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^\\d+$' }] },
    status_title: {
      type: ['string', 'number'],
      description: `one of ${ORDER_STATES.map((t) => `"${t}"`).join(', ')}`,
    },
    appoint_time: textOrNumber,
    man: object({ nickname: textOrNumber }),
    // The first booked service: element 0 of a list or the member "0" of an object.
    opt: {
      anyOf: [
        { type: 'array', minItems: 1, items: textOrNumber },
        { type: 'object', required: ['0'], properties: { '0': textOrNumber } },
      ],
    },
    total_price: amount,
    rebate: amount,
    payable: amount,
  }),
);

const categoryData = object({
  bing: list(chartSlice),
  list: list(object({ name: textOrNumber, total: textOrNumber })),
});

const studioData = object({
  count: object({ total: textOrNumber, direct_sale: textOrNumber, league: textOrNumber }),
  studio: list(studioEntry),
  man: object({ total: textOrNumber, type: list(object({ name: textOrNumber, num: textOrNumber })) }),
  evaluate: object({ total: textOrNumber, s_bad: textOrNumber }),
});

const incomeData = object({
  man: list(object({ ot_id: idValue, name: textOrNumber })),
  list: object({ list: list(object({ level: textOrNumber, nickname: textOrNumber, pay: amount })) }),
});

export const updateReply: Schema = {
  $schema: 'http://json-schema.org/draft-07/schema#',
  ...object({
    // The phone compares the integer part; digits leave no doubt which that is.
    code: {
      anyOf: [
        { type: 'integer', minimum: 0 },
        { type: 'string', pattern: '^\\d+$' },
      ],
    },
    versionName: textOrNumber,
    apk: { type: 'string', pattern: '^https?://' },
  }),
};

/** A refusal: HTTP 200 with a status other than "1", a message to show, and `data` an object ({}) if sent. */
export const refusalReply: Schema = {
  $schema: 'http://json-schema.org/draft-07/schema#',
  type: 'object',
  required: ['status', 'msg'],
  properties: {
    status: { not: success },
    msg: { type: 'string', minLength: 1 },
    data: { type: 'object' },
  },
};

export const replySchemas = {
  'BossOauth/bossLogin': envelope(loginData),
  'Boss/caiwu': envelope(dashboardData),
  'Boss/vips': envelope(customerListData),
  'Boss/order': envelope(orderSummaryData),
  'Boss/order_list': envelope(orderListData),
  'Boss/orderByCid': envelope(categoryData),
  'Boss/studio': envelope(studioData),
  'Boss/sr': envelope(incomeData),
  'Boss/checkUpdate': updateReply,
  'Boss/compare': envelope(comparisonData),
  'Boss/trend': envelope(trendData),
  refusal: refusalReply,
} as const;

export type Endpoint = keyof typeof replySchemas;
