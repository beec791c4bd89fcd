/**
 * Hostile replies for every request the application sends, in the real browser against the
 * reference back office: each reply is a real one bent out of shape (see hostile.ts), served in
 * place of the back office's own. After each one: no uncaught error, no script of the reply ran,
 * no text became markup, the mask is down, and the owner's next tap still works; every few
 * replies the owner switches tabs, goes back, and the screen shows the back office's real figures.
 *
 * The page runs without its Content-Security-Policy, so that a script slipping through the
 * rendering would run and be seen: the rendering is what is proven, not the policy.
 *
 * FUZZ_RUNS (replies per target, default 36) and FUZZ_SEED reproduce or widen a run; a failure
 * names its seed and reply number. FUZZ_LOG prints each reply's make-up, FUZZ_DUMP=dir keeps
 * each reply's body.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_PHONE, E2E_BASE } from './env';
import { expectShown, screen } from './helpers';
import { type HostileReply, hostileReply, type Rand, rng } from './hostile';

const SEED = Number(process.env.FUZZ_SEED ?? 20_261_223);
const RUNS = Number(process.env.FUZZ_RUNS ?? 36);
/** Every so many replies the owner leaves the screen and comes back to real figures. */
const ROUND_TRIP_EVERY = 9;

type Reply = Record<string, unknown>;

/** The page under test, with every report and login reply passing through our hands. */
class Harness {
  readonly problems: string[] = [];
  private armed = new Map<string, HostileReply>();
  private served = 0;
  readonly real = new Map<string, Reply>();
  /** Replies after which a payload stood on the screen as text: the fuzz reached the rendering. */
  shownAsText = 0;

  constructor(readonly page: Page) {}

  async install(): Promise<void> {
    const { page } = this;
    await page.addInitScript(() => {
      const w = window as unknown as { __fuzzHits: string[]; __fuzzHit: (w: string) => void };
      w.__fuzzHits = [];
      w.__fuzzHit = (where) => w.__fuzzHits.push(where);
      document.addEventListener('securitypolicyviolation', (e) =>
        w.__fuzzHits.push(`csp ${e.violatedDirective}`),
      );
    });
    page.on('pageerror', (e) => this.problems.push(`uncaught: ${e.message}`));
    page.on('dialog', (d) => {
      this.problems.push(`dialog: ${d.message()}`);
      void d.dismiss();
    });
    page.on('crash', () => this.problems.push('the page crashed'));
    page.on('popup', (p) => this.problems.push(`popup: ${p.url()}`));
    // Nothing leaves the machine: a payload's address elsewhere is refused.
    await page.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
    await page.route(
      (url) =>
        url.origin === new URL(E2E_BASE).origin && (url.pathname === '/' || url.pathname.endsWith('.html')),
      async (route) => {
        const response = await route.fetch();
        const headers = { ...response.headers() };
        delete headers['content-security-policy'];
        const body = (await response.text()).replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/i, '');
        await route.fulfill({ status: response.status(), headers, body });
      },
    );
    await page.route('**/api_v2/**', async (route) => {
      const endpoint = endpointOf(route.request().url());
      const hostile = this.armed.get(endpoint);
      if (hostile) {
        this.armed.delete(endpoint);
        this.served++;
        await route.fulfill({ status: hostile.status, contentType: hostile.contentType, body: hostile.body });
        return;
      }
      const response = await route.fetch();
      const body = await response.text();
      try {
        this.real.set(endpoint, JSON.parse(body) as Reply);
      } catch {
        // not ours to judge here
      }
      await route.fulfill({ response, body });
    });
  }

  /** The next request to `endpoint` gets `reply`; resolves once it has been served. */
  async serve(endpoint: string, reply: HostileReply, send: () => Promise<void>): Promise<void> {
    const before = this.served;
    this.armed.set(endpoint, reply);
    await send();
    await expect.poll(() => this.served, { message: `no request to ${endpoint} was sent` }).toBe(before + 1);
  }

  /** Everything that must hold after any reply. */
  async expectUnharmed(what: string): Promise<void> {
    const { page } = this;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await settled(page);
    await expect(page.locator('.mask'), `${what}: the mask stays up`).toHaveCount(0, { timeout: 5_000 });
    const seen = await page.evaluate(() => ({
      hits: (window as unknown as { __fuzzHits: string[] }).__fuzzHits,
      markup: document.querySelectorAll('[data-fuzz]').length,
      scriptHref: document.querySelectorAll('[href^="javascript:" i], [src^="javascript:" i], iframe').length,
      polluted: ({} as Record<string, unknown>).polluted,
      asText: (document.body.textContent ?? '').includes('__fuzzHit'),
    }));
    if (seen.asText) this.shownAsText++;
    delete (seen as { asText?: boolean }).asText;
    expect({ problems: this.problems, ...seen }, `${what}: the page was harmed`).toEqual({
      problems: [],
      hits: [],
      markup: 0,
      scriptHref: 0,
      polluted: undefined,
    });
  }
}

/** Raises each chart's tooltip, an HTML box that shows the slices' names. */
async function hoverCharts(page: Page, id: string): Promise<void> {
  await settled(page);
  if ((await currentId(page)) !== id) return;
  for (const area of await screen(page, id).locator('.ring-area, .pie-area').all()) {
    if (!(await area.isVisible())) continue;
    await area.scrollIntoViewIfNeeded({ timeout: 2_000 });
    const box = await area.boundingBox();
    if (!box || box.width === 0) continue;
    const r = Math.min(box.width, box.height) / 2;
    await page.mouse.move(box.x + box.width / 2 - r * 0.82, box.y + box.height / 2);
  }
}

/** No screen transition running. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('section.screen[class*="enter-"], section.screen[class*="leave-"]')).toHaveCount(
    0,
  );
}

function currentId(page: Page): Promise<string | null> {
  return page.locator('section.screen.current').getAttribute('data-screen');
}

function endpointOf(url: string): string {
  return /\/api_v2\/+([^?]+)/.exec(url)?.[1] ?? url;
}

async function realToken(page: Page): Promise<string> {
  const r = await page.request.post('api_v2//BossOauth/bossLogin', {
    form: { phone: DEMO_PHONE, password: DEMO_PASSWORD, os: 'Android', device_tokens: '' },
  });
  return ((await r.json()) as { data: { oauth_token_secret: string } }).data.oauth_token_secret;
}

async function startLoggedIn(page: Page): Promise<void> {
  await page.goto('/');
  const token = await realToken(page);
  await page.evaluate((t) => {
    localStorage.clear();
    localStorage.setItem('user_id', t);
  }, token);
  await page.reload();
  await expectShown(page, 'index1');
  await expect(screen(page, 'index1').locator('.income')).not.toHaveText('￥ --');
}

const PERIODS = ['昨日', '今日', '本周', '本月', '累计'];

/** Taps another period than the marked one on the screen; the marks move before any reply. */
async function tapAnotherPeriod(page: Page, id: string, i: number): Promise<void> {
  const row = screen(page, id);
  const marked = (await row.locator('.period.on').textContent()) ?? '';
  const choices = PERIODS.filter((p) => p !== marked);
  const tab = choices[i % choices.length] as string;
  await row.locator('.period', { hasText: tab }).click();
  await expect(row.locator('.period.on')).toHaveText(tab);
}

async function tab(page: Page, label: string, shows: string): Promise<void> {
  await page.locator('.tabbar .tab', { hasText: label }).click();
  await expectShown(page, shows);
}

/** A screen reached from the dashboard whose request can be sent again by an owner's tap. */
interface Target {
  name: string;
  endpoint: string;
  screen: string;
  /** From the dashboard to the screen; replies are real. */
  open: (page: Page) => Promise<void>;
  /** A tap on the screen that sends its request again. */
  again: (page: Page, i: number) => Promise<void>;
  /** Leaves the screen by a tab or its back control, and shows where that leads. */
  leave: (page: Page) => Promise<void>;
  /** The screen shows the real reply's figures. */
  proof: (page: Page, real: Reply) => Promise<void>;
}

const data = (r: Reply) => r.data as Record<string, Record<string, unknown>>;

const TARGETS: Target[] = [
  {
    name: 'dashboard',
    endpoint: 'Boss/caiwu',
    screen: 'index1',
    open: async () => {},
    again: (page, i) => tapAnotherPeriod(page, 'index1', i),
    leave: (page) => tab(page, '订单', 'order'),
    proof: async (page, real) => {
      await expect(screen(page, 'index1').locator('.income')).toHaveText(`￥ ${data(real).finance?.income}`);
    },
  },
];

async function backToDashboard(page: Page): Promise<void> {
  await tab(page, '财务', 'index1');
}

test.describe('hostile replies', () => {
  test.skip(() => test.info().project.name !== 'android', 'one phone is enough: the readers are the same');

  for (const target of TARGETS) {
    test(`${target.name}: ${RUNS} hostile replies leave the screen usable and nothing runs`, async ({
      page,
    }) => {
      test.setTimeout(60_000 + RUNS * 1_500);
      const h = new Harness(page);
      await h.install();
      await startLoggedIn(page);
      await target.open(page);
      await expectShown(page, target.screen);
      const valid = h.real.get(target.endpoint);
      expect(valid, `the real ${target.endpoint} reply`).toBeDefined();
      const rand: Rand = rng(SEED ^ hash(target.name));
      for (let i = 0; i < RUNS; i++) {
        const reply = hostileReply(rand, valid);
        const what = `${target.name} reply ${i} (FUZZ_SEED=${SEED}): ${reply.label.slice(0, 300)}`;
        if (process.env.FUZZ_LOG) console.log(what, reply.body.length);
        if (process.env.FUZZ_DUMP)
          writeFileSync(join(process.env.FUZZ_DUMP, `${target.name}-${i}.json`), reply.body);
        await h.serve(target.endpoint, reply, () => target.again(page, i));
        await hoverCharts(page, target.screen);
        await h.expectUnharmed(what);
        // A refused dashboard ends the session: the owner logs in again and carries on.
        if ((await currentId(page)) === 'default') {
          await loginAgain(page);
          await target.open(page);
        }
        await expectShown(page, target.screen);
        if (i % ROUND_TRIP_EVERY === ROUND_TRIP_EVERY - 1 || i === RUNS - 1) {
          await target.leave(page);
          await backToDashboard(page);
          await target.open(page);
          await target.again(page, i + 1);
          await expect.poll(() => h.real.get(target.endpoint) !== undefined).toBe(true);
          await target.proof(page, h.real.get(target.endpoint) as Reply);
          await h.expectUnharmed(`${what}, then a real reply`);
        }
      }
      if (RUNS >= 20) expect(h.shownAsText, 'hostile texts reached the screen').toBeGreaterThan(0);
    });
  }

  test(`login: ${RUNS} hostile replies leave the login usable and nothing runs`, async ({ page }) => {
    test.setTimeout(60_000 + RUNS * 1_500);
    const h = new Harness(page);
    await h.install();
    await page.goto('/');
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await expectShown(page, 'default');
    const login = screen(page, 'default');
    await login.getByPlaceholder('您的手机号或用户名').fill(DEMO_PHONE);
    await login.getByPlaceholder('您的登录密码').fill(DEMO_PASSWORD);
    // Not a session the back office knows: a "success" that gets through is refused by the dashboard.
    const valid = { status: '1', msg: '成功', data: { oauth_token_secret: 'fuzz-not-a-session' } };
    const rand = rng(SEED ^ hash('login'));
    for (let i = 0; i < RUNS; i++) {
      const reply = hostileReply(rand, valid);
      const what = `login reply ${i} (FUZZ_SEED=${SEED}): ${reply.label.slice(0, 300)}`;
      await h.serve('BossOauth/bossLogin', reply, () => login.getByRole('button', { name: '登录' }).click());
      await h.expectUnharmed(what);
      // A "success" opens the dashboard, whose request the back office refuses: the session ends.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('user_id') ?? '')).toBe('');
      await expectShown(page, 'default');
    }
    // And the owner still gets in, and around.
    await login.getByRole('button', { name: '登录' }).click();
    await expectShown(page, 'index1');
    await tapAnotherPeriod(page, 'index1', 0);
    await tab(page, '订单', 'order');
    await backToDashboard(page);
    await h.expectUnharmed('after the login replies');
  });
});

async function loginAgain(page: Page): Promise<void> {
  await expectShown(page, 'default');
  const login = screen(page, 'default');
  await login.getByPlaceholder('您的手机号或用户名').fill(DEMO_PHONE);
  await login.getByPlaceholder('您的登录密码').fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: '登录' }).click();
  await expectShown(page, 'index1');
}

function hash(text: string): number {
  let h = 2_166_136_261;
  for (const c of text) h = Math.imul(h ^ c.charCodeAt(0), 16_777_619);
  return h >>> 0;
}
