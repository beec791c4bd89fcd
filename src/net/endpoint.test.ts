/*
 * Checks what the request builders put on the wire and how the login and the update check read
 * their replies. The endpoint contract drives the first part: each of its entries is looked up in
 * a table of builders, sent through an HTTP double, and the recorded parameters are compared with
 * the contract's list, once with a full store and once with an empty one. The later groups script
 * a reply and look at the value the call resolves to. Base address, device and store are global,
 * so they are set before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ApiEndpoint, ENDPOINTS, type EndpointEntry } from '../../backoffice/contract/endpoints';
import { fetchUpdateInfo, updateCheckRequest } from '../notify/updateRequest';
import { customerListRequest } from '../screens/customerList/request';
import { dashboardRequest } from '../screens/dashboard/request';
import { incomeDetailsRequest } from '../screens/incomeDetails/request';
import { loginRequest, sendLogin } from '../screens/login/request';
import { orderCategoryRequest } from '../screens/orderCategory/request';
import { orderListRequest } from '../screens/orderList/request';
import { ordersSummaryRequest } from '../screens/ordersSummary/request';
import { studiosRequest } from '../screens/studios/request';
import { overrideDevice } from '../shell/platformName';
import { overrideSettings, settings } from '../shell/settings';
import { type StoreKey, writeKey } from '../shell/store';
import { type HttpDouble, installHttpDouble } from '../test/httpDouble';
import { REFUSAL_TEXT } from './envelope';
import { send } from './http';

const BASE = 'http://boss.test/app/api_v2/';
/**
 * Read while the module loads, before any override, so that this base can be put back after each
 * test.
 */
const originalBase = settings.apiBase;
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';

let http: HttpDouble;

beforeEach(() => {
  localStorage.clear();
  overrideSettings({ apiBase: BASE });
  overrideDevice('Android');
  http = installHttpDouble();
});

afterEach(() => {
  http.uninstall();
  overrideSettings({ apiBase: originalBase });
});

function store(values: Partial<Record<StoreKey, string>>): void {
  for (const [k, v] of Object.entries(values)) writeKey(k as StoreKey, v);
}

/** What leaves the device for a built request, as the double records it. */
async function sent(build: () => ReturnType<typeof dashboardRequest>) {
  // Takes a builder rather than a built request, so the store is read here, after the test has
  // filled it. Waiting for `done` makes sure the request has ended before the last record is read.
  await send(build()).done;
  return http.requests.at(-1);
}

/**
 * The values differ from one another, so a parameter filled from the wrong key shows up in the
 * comparison.
 */
const all = { user_id: 'tok', day: 'week', uid: '3', ot_id: '7', jpush_token: 'jp1' };

/** The request each endpoint of the contract is sent by. */
const BUILDERS: Record<ApiEndpoint, () => ReturnType<typeof dashboardRequest>> = {
  'BossOauth/bossLogin': () => loginRequest('138 0000', 'p&w'),
  'Boss/caiwu': dashboardRequest,
  'Boss/vips': customerListRequest,
  'Boss/order': ordersSummaryRequest,
  'Boss/order_list': orderListRequest,
  'Boss/orderByCid': () => orderCategoryRequest(),
  'Boss/studio': studiosRequest,
  'Boss/sr': incomeDetailsRequest,
  'Boss/checkUpdate': updateCheckRequest,
};

/** What each parameter carries with `all` stored, on an iPhone's browser inside the Android shell. */
const VALUES: Record<string, string> = {
  oauth_token_secret: 'tok',
  day: 'week',
  uid: '3',
  ot_id: '7',
  os: 'IOS',
  device_tokens: 'jp1',
  phone: '138 0000',
  password: 'p&w',
  device: 'Android',
};

// The login's path keeps its leading slash after the base (see the two-slashes case below).
const pathOf = (endpoint: ApiEndpoint) => (endpoint === 'BossOauth/bossLogin' ? `/${endpoint}` : endpoint);

describe('the nine endpoints', () => {
  it.each(Object.entries(ENDPOINTS) as [ApiEndpoint, EndpointEntry][])(
    "%s: method, path and the parameters in the contract's order",
    async (endpoint, { method, params }) => {
      store(all);
      // An own property on `navigator` hides the inherited getter. `os` follows the user agent
      // while `device` keeps the override, hence 'IOS' and 'Android' in the same table.
      Object.defineProperty(navigator, 'userAgent', { value: IPHONE_UA, configurable: true });
      try {
        expect(await sent(BUILDERS[endpoint])).toEqual({
          method,
          path: pathOf(endpoint),
          params: params.map((name) => [name, VALUES[name]]),
        });
      } finally {
        // Deleting the own property uncovers the inherited one again, even after a failed
        // expectation; otherwise later tests would still see an iPhone.
        Reflect.deleteProperty(navigator, 'userAgent');
      }
    },
  );

  // The base ends in a slash and the login's path begins with one, so joining them as text gives
  // two; `Boss/vips` has no leading slash.
  it('sends the login to the base followed by "/BossOauth/bossLogin", two slashes included', () => {
    expect(loginRequest('a', 'b').url).toBe('http://boss.test/app/api_v2//BossOauth/bossLogin');
    expect(customerListRequest().url).toBe('http://boss.test/app/api_v2/Boss/vips');
  });

  // Nothing stored, on Android: what the phone knows without the store still goes, the rest is empty.
  const UNSTORED: Record<string, string> = {
    os: 'Android',
    device: 'Android',
    phone: '138 0000',
    password: 'p&w',
  };

  it.each(Object.entries(ENDPOINTS) as [ApiEndpoint, EndpointEntry][])(
    '%s: a never-written stored value is sent as the empty text, in its place',
    async (endpoint, { params }) => {
      // Parameters outside `UNSTORED` must arrive as '' and not be left out: with nothing stored,
      // `day` gives ['day', '']. Comparing whole lists also holds the order.
      expect((await sent(BUILDERS[endpoint]))?.params).toEqual(params.map((n) => [n, UNSTORED[n] ?? '']));
    },
  );

  // The text '0' is truthy in JavaScript, yet it must fall back to the stored 7 just as the number
  // 0 does, so a plain truthiness test of the id would not be enough.
  it.each<[string, string | number | null | undefined, string]>([
    ['no id', undefined, '7'],
    ['null', null, '7'],
    ['the empty text', '', '7'],
    ['the number 0', 0, '7'],
    ['the text "0"', '0', '7'],
    ['the number 3', 3, '3'],
    ['the text "12"', '12', '12'],
  ])('order category with %s sends ot_id %s', (_n, id, expected) => {
    store({ ot_id: '7' });
    expect(orderCategoryRequest(id).params.at(-1)).toEqual(['ot_id', expected]);
  });

  it('reads the store when called, not earlier', () => {
    store({ uid: '1' });
    // The request built here keeps uid '1' although the store changes before it is looked at; a
    // second build picks up '2'.
    const before = studiosRequest();
    store({ uid: '2' });
    expect(before.params).toContainEqual(['uid', '1']);
    expect(studiosRequest().params).toContainEqual(['uid', '2']);
  });
});

// A reply counts as ok only with a non-empty text token: the empty text and the number 5 both end
// as failed, not refused, despite status 1.
describe('sendLogin', () => {
  it.each<[string, (h: HttpDouble) => void, unknown]>([
    [
      'a success',
      (h) => h.reply('/BossOauth/bossLogin', { status: 1, data: { oauth_token_secret: 's3' } }),
      {
        kind: 'ok',
        token: 's3',
      },
    ],
    [
      'a success with status "1"',
      (h) => h.reply('/BossOauth/bossLogin', { status: '1', data: { oauth_token_secret: 's' } }),
      {
        kind: 'ok',
        token: 's',
      },
    ],
    [
      'a refusal',
      (h) => h.reply('/BossOauth/bossLogin', { status: '0', msg: '密码错误' }),
      { kind: 'refused', msg: '密码错误' },
    ],
    [
      'a refusal without msg',
      (h) => h.reply('/BossOauth/bossLogin', { status: 0 }),
      { kind: 'refused', msg: REFUSAL_TEXT },
    ],
    [
      'a success without token',
      (h) => h.reply('/BossOauth/bossLogin', { status: 1, data: {} }),
      { kind: 'failed' },
    ],
    [
      'a success with an empty token',
      (h) => h.reply('/BossOauth/bossLogin', { status: 1, data: { oauth_token_secret: '' } }),
      {
        kind: 'failed',
      },
    ],
    [
      'a success with a numeric token',
      (h) => h.reply('/BossOauth/bossLogin', { status: 1, data: { oauth_token_secret: 5 } }),
      {
        kind: 'failed',
      },
    ],
    ['HTTP 500', (h) => h.replyStatus('/BossOauth/bossLogin', 500), { kind: 'failed' }],
    ['no connection', (h) => h.replyNetworkError('/BossOauth/bossLogin'), { kind: 'failed' }],
    ['a body that is not JSON', (h) => h.replyText('/BossOauth/bossLogin', 'oops'), { kind: 'failed' }],
  ])('%s', async (_n, script, expected) => {
    script(http);
    expect(await sendLogin('138', 'pw')).toEqual(expected);
  });
});

// In these cases anything other than a plain JSON object resolves to undefined, without a
// rejection. The array row matters because `typeof` calls an array an object too.
describe('fetchUpdateInfo', () => {
  it.each<[string, (h: HttpDouble) => void, unknown]>([
    [
      'a bare object',
      (h) => h.reply('Boss/checkUpdate', { code: '2', versionName: '2.0', apk: 'https://a/b.apk' }),
      {
        code: '2',
        versionName: '2.0',
        apk: 'https://a/b.apk',
      },
    ],
    ['JSON that is not an object', (h) => h.reply('Boss/checkUpdate', ['code']), undefined],
    ['null', (h) => h.reply('Boss/checkUpdate', null), undefined],
    ['a body that is not JSON', (h) => h.replyText('Boss/checkUpdate', ''), undefined],
    ['HTTP 404', (h) => h.replyStatus('Boss/checkUpdate', 404), undefined],
    ['no connection', (h) => h.replyNetworkError('Boss/checkUpdate'), undefined],
  ])('%s', async (_n, script, expected) => {
    script(http);
    expect(await fetchUpdateInfo()).toEqual(expected);
  });
});
