import type { Endpoint } from './schemas';
import { checkReply } from './validate';

export interface ContractOptions {
  /** The API base, ending in "api_v2/". */
  base: string;
  phone: string;
  password: string;
  fetch?: typeof fetch;
}

export interface CheckResult {
  endpoint: Endpoint;
  /** Parameters shown in the report (never the token or the password). */
  label: string;
  problems: string[];
}

const DAYS = ['today', 'yesterday', 'week', 'month', 'all'] as const;
const MONTHS = ['last', 'this', 'all'] as const;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Logs in, calls every endpoint for several periods and studios, and checks every reply. */
export async function runContract(options: ContractOptions): Promise<CheckResult[]> {
  const doFetch = options.fetch ?? fetch;
  const base = options.base;
  const results: CheckResult[] = [];

  async function call(
    endpoint: Endpoint,
    path: string,
    params: Record<string, string>,
    init?: RequestInit,
    schema: Endpoint = endpoint,
  ): Promise<unknown> {
    const shown = Object.entries(params)
      .filter(([k]) => k !== 'oauth_token_secret' && k !== 'password')
      .map(([k, v]) => `${k}=${v}`)
      .join(' ');
    const label = schema === endpoint ? shown : `${shown} (bad token: a refusal expected)`;
    const result: CheckResult = { endpoint, label, problems: [] };
    results.push(result);
    let body: unknown;
    try {
      const url = init ? base + path : `${base}${path}?${new URLSearchParams(params)}`;
      const res = await doFetch(url, init ?? { headers: { accept: 'application/json' } });
      const raw = await res.text();
      if (res.status !== 200) result.problems.push(`HTTP status ${res.status}, expected 200`);
      try {
        body = JSON.parse(raw);
      } catch {
        result.problems.push(`reply is not JSON: ${raw.slice(0, 80)}`);
        return undefined;
      }
    } catch (err) {
      result.problems.push(`request failed: ${(err as Error).message}`);
      return undefined;
    }
    result.problems.push(...checkReply(schema, body));
    return body;
  }

  const loginParams = { phone: options.phone, password: options.password, os: 'Android', device_tokens: '' };
  // The application joins "/BossOauth/bossLogin" to the base as plain text: two slashes.
  const login = await call('BossOauth/bossLogin', '/BossOauth/bossLogin', loginParams, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(loginParams).toString(),
  });
  const token =
    isRecord(login) && isRecord(login.data) && typeof login.data.oauth_token_secret === 'string'
      ? login.data.oauth_token_secret
      : '';
  if (!token) return results;
  const t = { oauth_token_secret: token };

  const dashboard = await call('Boss/caiwu', 'Boss/caiwu', {
    ...t,
    day: 'today',
    uid: '',
    os: 'Android',
    device_tokens: '',
  });
  const studios =
    isRecord(dashboard) && isRecord(dashboard.data) && Array.isArray(dashboard.data.studio)
      ? dashboard.data.studio
      : [];
  const oneStudio = studios
    .filter(isRecord)
    .map((s) => String(s.s_id ?? ''))
    .find((id) => id !== '' && id !== '0');
  const uids = ['0', ...(oneStudio ? [oneStudio] : [])];

  let firstCategory = '';
  for (const uid of uids) {
    for (const day of DAYS) {
      await call('Boss/caiwu', 'Boss/caiwu', { ...t, day, uid, os: 'Android', device_tokens: '' });
      await call('Boss/vips', 'Boss/vips', { ...t, day, uid });
      const summary = await call('Boss/order', 'Boss/order', { ...t, day, uid });
      await call('Boss/order_list', 'Boss/order_list', { ...t, day, uid });
      await call('Boss/orderByCid', 'Boss/orderByCid', { ...t, day, uid, ot_id: '' });
      const types =
        isRecord(summary) && isRecord(summary.data) && Array.isArray(summary.data.count_by_type)
          ? summary.data.count_by_type
          : [];
      const first = types.find(isRecord);
      if (first && !firstCategory) firstCategory = String(first.otid ?? '');
      if (firstCategory)
        await call('Boss/orderByCid', 'Boss/orderByCid', { ...t, day, uid, ot_id: firstCategory });
    }
    await call('Boss/studio', 'Boss/studio', { ...t, uid });
    for (const day of MONTHS) {
      const income = await call('Boss/sr', 'Boss/sr', { ...t, uid, ot_id: '', day });
      const crafts =
        isRecord(income) && isRecord(income.data) && Array.isArray(income.data.man) ? income.data.man : [];
      const craft = crafts.filter(isRecord).find((c) => String(c.ot_id ?? '') !== '0');
      if (craft) await call('Boss/sr', 'Boss/sr', { ...t, uid, ot_id: String(craft.ot_id), day });
    }
  }
  await call('Boss/checkUpdate', 'Boss/checkUpdate', { device: 'Android' });
  // A refusal must arrive as HTTP 200 with a message, or the application shows nothing.
  await call(
    'Boss/caiwu',
    'Boss/caiwu',
    { oauth_token_secret: 'not-a-token', day: 'today', uid: '0' },
    undefined,
    'refusal',
  );
  return results;
}
