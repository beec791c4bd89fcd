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
import { expect, type Page, test } from './fixtures';
import { expectShown, logIn, screen } from './helpers';
import { type HostileReply, hostileReply, type Rand, rng } from './hostile';
import { PERIODS, periodTab, type Reply, SCREENS, startLoggedIn, tab, typedLogin } from './screens';

const SEED = Number(process.env.FUZZ_SEED ?? 20_261_223);
const RUNS = Number(process.env.FUZZ_RUNS ?? 36);
/** Every so many replies the owner leaves the screen and comes back to real figures. */
const ROUND_TRIP_EVERY = 9;

/** The page under test, with every report and login reply passing through our hands. */
class Harness {
  readonly problems: string[] = [];
  private armed = new Map<string, HostileReply>();
  /** Endpoints whose armed reply answers every request until disarmed. */
  readonly keepArmed = new Set<string>();
  arm(endpoint: string, reply: HostileReply | undefined): void {
    if (reply) this.armed.set(endpoint, reply);
    else this.armed.delete(endpoint);
  }
  /** Replies served so far, hostile ones. */
  served = 0;
  /** The real reply to the newest request of each endpoint: the one its screen shows. */
  readonly real = new Map<string, Reply>();
  private asked = new Map<string, number>();
  /** Replies after which a payload stood on the screen as text: the fuzz reached the rendering. */
  shownAsText = 0;

  /** `backOffice`: the address the page is loaded from. */
  constructor(
    readonly page: Page,
    readonly backOffice: string,
  ) {}

  async install(): Promise<void> {
    const { page } = this;
    await page.addInitScript(() => {
      const w = window as unknown as {
        __fuzzHits: string[];
        __fuzzHit: (w: string) => void;
        __fuzzOpened: string[];
      };
      w.__fuzzHits = [];
      w.__fuzzOpened = [];
      w.__fuzzHit = (where) => w.__fuzzHits.push(where);
      document.addEventListener('securitypolicyviolation', (e) =>
        w.__fuzzHits.push(`csp ${e.violatedDirective}`),
      );
      // Links the application opens in the system browser: only web addresses may be.
      window.open = (url?: string | URL) => {
        if (!/^https?:\/\//i.test(String(url))) w.__fuzzHits.push(`opened ${String(url).slice(0, 80)}`);
        w.__fuzzOpened.push(String(url));
        return null;
      };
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
        url.origin === new URL(this.backOffice).origin &&
        (url.pathname === '/' || url.pathname.endsWith('.html')),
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
      const ask = (this.asked.get(endpoint) ?? 0) + 1;
      this.asked.set(endpoint, ask);
      if (!hostile && endpoint === 'Boss/checkUpdate') {
        // No prompt in the way of the other replies.
        await route.fulfill({ json: {} });
        return;
      }
      if (hostile) {
        if (!this.keepArmed.has(endpoint)) this.armed.delete(endpoint);
        this.served++;
        await route.fulfill({ status: hostile.status, contentType: hostile.contentType, body: hostile.body });
        return;
      }
      const response = await route.fetch();
      const body = await response.text();
      try {
        // A reply overtaken by a newer request while on its way is not the one shown.
        if (this.asked.get(endpoint) === ask) this.real.set(endpoint, JSON.parse(body) as Reply);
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

test.describe('hostile replies', () => {
  test.skip(() => test.info().project.name !== 'android', 'one phone is enough: the readers are the same');

  for (const target of SCREENS) {
    test(`${target.name}: ${RUNS} hostile replies leave the screen usable and nothing runs`, async ({
      page,
      baseURL,
    }) => {
      test.setTimeout(60_000 + RUNS * 1_500);
      const h = new Harness(page, baseURL as string);
      await h.install();
      await startLoggedIn(page);
      await target.open(page);
      await expectShown(page, target.screen);
      const valid = h.real.get(target.endpoint);
      expect(valid, `the real ${target.endpoint} reply`).toBeDefined();
      const rand: Rand = rng(SEED ^ hash(target.name));
      // Each reply answers the owner's next tap, which is how the tap is seen to work.
      const again = (i: number) =>
        target.resend
          ? target.resend(page)
          : target.choose(page, target.choices[i % target.choices.length] as string);
      for (let i = 0; i < RUNS; i++) {
        const reply = hostileReply(rand, valid);
        const what = `${target.name} reply ${i} (FUZZ_SEED=${SEED}): ${reply.label.slice(0, 300)}`;
        if (process.env.FUZZ_LOG) console.log(what, reply.body.length);
        if (process.env.FUZZ_DUMP)
          writeFileSync(join(process.env.FUZZ_DUMP, `${target.name}-${i}.json`), reply.body);
        await h.serve(target.endpoint, reply, () => again(i));
        await hoverCharts(page, target.screen);
        await h.expectUnharmed(what);
        // A refused dashboard ends the session: the owner logs in again and carries on.
        if ((await currentId(page)) === 'login') {
          await logIn(page);
          await target.open(page);
        }
        await expectShown(page, target.screen);
        if (i % ROUND_TRIP_EVERY === ROUND_TRIP_EVERY - 1 || i === RUNS - 1) {
          await target.leave(page);
          await tab(page, '财务', 'dashboard');
          await target.open(page);
          h.real.delete(target.endpoint);
          await again(i + 1);
          await expect.poll(() => h.real.get(target.endpoint) !== undefined).toBe(true);
          await expect(target.figure(page)).toHaveText(target.expected(h.real.get(target.endpoint) as Reply));
          await h.expectUnharmed(`${what}, then a real reply`);
        }
      }
      if (RUNS >= 20) expect(h.shownAsText, 'hostile texts reached the screen').toBeGreaterThan(0);
    });
  }

  test(`update check: ${RUNS} hostile replies show at most a prompt of text and open web addresses only`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(60_000 + RUNS * 2_000);
    const h = new Harness(page, baseURL as string);
    await h.install();
    await startLoggedIn(page);
    const valid = { code: '9', versionName: '9.0.0', apk: 'http://127.0.0.1:9/salon-boss-9.0.0.apk' };
    const rand = rng(SEED ^ hash('update'));
    // Each start-up asks 5 seconds later (twice in test mode): the page's clock is run forward.
    await page.clock.install();
    h.keepArmed.add('Boss/checkUpdate');
    let prompts = 0;
    for (let i = 0; i < RUNS; i++) {
      const reply = hostileReply(rand, valid, false);
      const what = `update reply ${i} (FUZZ_SEED=${SEED}): ${reply.label.slice(0, 300)}`;
      if (process.env.FUZZ_LOG) console.log(what, reply.body.length);
      const before = h.served;
      h.arm('Boss/checkUpdate', reply);
      await page.reload();
      await page.clock.runFor(5_100);
      await expect.poll(() => h.served, { message: `${what}: no check was sent` }).toBeGreaterThan(before);
      await page.clock.runFor(500);
      const prompt = page.getByRole('alertdialog');
      if (await prompt.isVisible()) {
        prompts++;
        await expect(prompt.locator('.dialog-message')).toHaveText(/^已有新的版本/);
        await prompt.getByRole('button', { name: i % 2 ? '马上升级' : '取消' }).click();
        await page.clock.runFor(500);
      }
      await h.expectUnharmed(what);
    }
    h.arm('Boss/checkUpdate', undefined);
    if (RUNS >= 20) expect(prompts, 'some replies still offered an update').toBeGreaterThan(0);
    // And the dashboard still answers the owner.
    await page.clock.runFor(1_000);
    await periodTab('dashboard')(page, PERIODS[1]);
    await expect(screen(page, 'dashboard').locator('.income')).not.toHaveText('￥ --');
    await h.expectUnharmed('after the update replies');
  });

  test(`login: ${RUNS} hostile replies leave the login usable and nothing runs`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(60_000 + RUNS * 1_500);
    const h = new Harness(page, baseURL as string);
    await h.install();
    const button = await typedLogin(page);
    // Not a session the back office knows: a "success" that gets through is refused by the dashboard.
    const valid = { status: '1', msg: '成功', data: { oauth_token_secret: 'fuzz-not-a-session' } };
    const rand = rng(SEED ^ hash('login'));
    for (let i = 0; i < RUNS; i++) {
      const reply = hostileReply(rand, valid);
      const what = `login reply ${i} (FUZZ_SEED=${SEED}): ${reply.label.slice(0, 300)}`;
      await h.serve('BossOauth/bossLogin', reply, () => button.click());
      await h.expectUnharmed(what);
      // A "success" opens the dashboard, whose request the back office refuses: the session ends.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('user_id') ?? '')).toBe('');
      await expectShown(page, 'login');
    }
    // And the owner still gets in, and around.
    await button.click();
    await expectShown(page, 'dashboard');
    await periodTab('dashboard')(page, PERIODS[2]);
    await tab(page, '订单', 'ordersSummary');
    await tab(page, '财务', 'dashboard');
    await h.expectUnharmed('after the login replies');
  });
});

function hash(text: string): number {
  let h = 2_166_136_261;
  for (const c of text) h = Math.imul(h ^ c.charCodeAt(0), 16_777_619);
  return h >>> 0;
}
