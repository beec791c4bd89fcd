/*
 * Checks what belongs to the page as a whole: that its name agrees with the logo and the app
 * configuration, that it loads without failed requests or logged errors, and that the loading mask
 * does not block input. The names are read from the source files as text and compared with the
 * title of the running page. The other two tests set their listeners or their route before the
 * step that they observe.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PASSWORD, DEMO_PHONE } from './env';
import { expect, test } from './fixtures';
import { expectShown, logIn, openFresh, screen } from './helpers';

/** The name the logo draws, from the image itself. */
function logoName(): string {
  const svg = readFileSync(join(import.meta.dirname, '..', 'public', 'style', 'img', 'logo.svg'), 'utf8');
  // Takes the first text element that has plain text inside; without one the result is an empty
  // string, which cannot equal the title, as that is checked not to be empty.
  return /<text[^>]*>([^<]+)<\/text>/.exec(svg)?.[1] ?? '';
}

test.describe('the page', () => {
  test('bears one name: the title, the logo and the installed app', async ({ page }) => {
    await openFresh(page);
    const name = await page.title();
    expect(name).not.toBe('');
    expect(logoName()).toBe(name);
    const capacitor = readFileSync(join(import.meta.dirname, '..', 'capacitor.config.ts'), 'utf8');
    expect(/appName:\s*'([^']+)'/.exec(capacitor)?.[1]).toBe(name);
  });

  test('loads with its icon and without a failed request or a logged error', async ({ page }) => {
    // Collects descriptions instead of counting, so that a failing comparison with the empty list
    // names the requests and messages at fault.
    const failed: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    page.on('requestfailed', (r) => failed.push(`failed ${r.url()}`));
    page.on('console', (m) => {
      if (m.type() === 'error') failed.push(`console: ${m.text()}`);
    });
    await openFresh(page);
    await logIn(page);
    await expect(screen(page, 'dashboard').locator('.income')).not.toHaveText('￥ --');
    // Set once the first figures are painted.
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', /favicon\.png$/);
    // The `href` property gives the resolved absolute address, whereas the attribute may be
    // relative.
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href);
    expect(icon).toBeDefined();
    const reply = await page.request.get(icon ?? '');
    expect(reply.status()).toBe(200);
    // A status of 200 alone would also pass for a server that answers unknown paths with a page.
    expect(reply.headers()['content-type']).toContain('image/png');
    expect(failed).toEqual([]);
  });
});

test.describe('the loading mask', () => {
  test('lets touches through to the screen beneath while it is shown', async ({ page }) => {
    await openFresh(page);
    await expectShown(page, 'login');
    // The login request is held, so the mask stays up.
    await page.route('**/BossOauth/bossLogin', () => {});
    const login = screen(page, 'login');
    await login.getByPlaceholder('您的手机号或用户名').fill(DEMO_PHONE);
    await login.getByPlaceholder('您的登录密码').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '登录' }).click();
    const mask = page.locator('.mask');
    await expect(mask).toBeVisible();
    const phone = login.getByPlaceholder('您的手机号或用户名');
    const box = await phone.boundingBox();
    const maskBox = await mask.boundingBox();
    if (!box || !maskBox) throw new Error('the phone field or the mask is not laid out');
    // The mask lies over the field: the tap must go through it, not around it.
    expect(maskBox.y).toBeLessThanOrEqual(box.y);
    expect(maskBox.y + maskBox.height).toBeGreaterThanOrEqual(box.y + box.height);
    // A raw click at coordinates lands on whatever takes the pointer there. A locator's click
    // would first wait for the field itself to receive it, and so would hide what is tested.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(phone).toBeFocused();
    // Moves the caret behind the number wherever the tap put it, so the 9 is appended.
    await page.keyboard.press('End');
    await page.keyboard.type('9');
    await expect(phone).toHaveValue(`${DEMO_PHONE}9`);
    // Still shown at the end, so the tap and the typing happened under the mask.
    await expect(mask).toBeVisible();
  });
});
