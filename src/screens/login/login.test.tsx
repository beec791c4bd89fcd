/*
 * Runs the login screen inside the app that the test kit starts, from the gate to the dashboard.
 * Replies are set up before the button is clicked; the tests then read the recorded requests,
 * toasts, mask, stored keys and current screen. Text goes in through DOM input events, so the path
 * from field to signal to request is covered as well.
 */
import { act, fireEvent } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { gateOrLogin } from '../../session/gate';
import { mask, toasts } from '../../shell/feedback';
import { currentScreen } from '../../shell/navigator';
import { readKey } from '../../shell/store';
import { highlightedTab } from '../../shell/tabbar';
import { startApp, type TestApp } from '../../test/app';
import { passwordField, phoneField } from './login';

// Vitest hoists this call above the imports, so the factory brings in its helper with a dynamic
// import instead of using a top-level binding.
vi.mock('../../ui/charts', async (actual) =>
  (await import('../../test/charts')).withoutDrawing(await actual()),
);

/**
 * The leading slash belongs to the path as sent; the dashboard's 'Boss/caiwu' has none.
 */
const LOGIN = '/BossOauth/bossLogin';
let app: TestApp;

beforeEach(async () => {
  // The field signals live at module level and outlast a test, so text typed in one would
  // otherwise still be there in the next.
  phoneField.value = '';
  passwordField.value = '';
  app = startApp({ jpush_token: 'reg-9' });
  act(() => {
    gateOrLogin('1');
  });
  await app.settle();
});

function type(name: 'phone' | 'password', text: string) {
  const input = app.root.querySelector(`input[name="${name}"]`) as HTMLInputElement;
  // The input event runs the field's onInput, which fills the signal that submitLogin reads;
  // setting the DOM value alone would not reach it.
  act(() => {
    fireEvent.input(input, { target: { value: text } });
  });
}

describe('the login screen', () => {
  it('is shown by the gate without a token, with its fields and no tab bar', () => {
    expect(currentScreen.value).toBe('login');
    expect(app.text('[data-screen="login"] .hd-title')).toBe('管理登录');
    const inputs = [...app.root.querySelectorAll('[data-screen="login"] input')] as HTMLInputElement[];
    expect(inputs.map((i) => [i.type, i.placeholder])).toEqual([
      ['text', '您的手机号或用户名'],
      ['password', '您的登录密码'],
    ]);
    expect(app.text('.login-button')).toBe('登录');
    expect((app.root.querySelector('.tabbar') as HTMLElement).hidden).toBe(true);
  });

  // With both fields empty only the phone message is expected, because the phone is checked first
  // and the check returns at once.
  it.each([
    ['both fields empty', '', '', '手机号不能为空'],
    ['the phone empty', '', 'pw', '手机号不能为空'],
    ['the password empty', '138', '', '密码不能为空'],
  ])('refuses %s before anything is sent', async (_name, phone, password, message) => {
    type('phone', phone);
    type('password', password);
    await app.click('.login-button');
    expect(toasts.value.map((t) => t.message)).toEqual([message]);
    expect(app.http.requests).toEqual([]);
    expect(mask.value.shown).toBe(false);
  });

  it('sends what was typed, untrimmed, with the os value and push id; stores the token and opens the dashboard', async () => {
    app.http.reply(LOGIN, { status: 1, msg: '', data: { oauth_token_secret: 'new-token' } });
    app.http.reply('Boss/caiwu', { status: '0', msg: 'later' });
    type('phone', ' 138 ');
    type('password', '  ');
    // Clicked directly, with settling left for later, so that the mask can be seen while the login
    // is still under way.
    act(() => (app.root.querySelector('.login-button') as HTMLElement).click());
    expect(mask.value.shown).toBe(true);
    await app.settle();
    expect(app.http.requests[0]).toEqual({
      method: 'POST',
      path: LOGIN,
      params: [
        ['phone', ' 138 '],
        ['password', '  '],
        ['os', 'Android'],
        ['device_tokens', 'reg-9'],
      ],
    });
    expect(app.http.requests[1]?.path).toBe('Boss/caiwu');
    // The new token in the very next request shows that it was stored before the dashboard opened.
    expect(app.http.requests[1]?.params[0]).toEqual(['oauth_token_secret', 'new-token']);
    expect(highlightedTab.value).toBe(1);
    expect(mask.value.shown).toBe(false);
  });

  it('opens the dashboard with the fade after a successful login', async () => {
    // The status is the text '1' here and the number 1 in the test above; both count as success.
    app.http.reply(LOGIN, { status: '1', data: { oauth_token_secret: 't' } });
    app.http.defer('Boss/caiwu');
    type('phone', '138');
    type('password', 'pw');
    await app.click('.login-button');
    expect(readKey('user_id')).toBe('t');
    expect(currentScreen.value).toBe('dashboard');
  });

  it('shows the refusal and stores nothing', async () => {
    app.http.reply(LOGIN, { status: '0', msg: '手机号或密码错误' });
    type('phone', '138');
    type('password', 'bad');
    await app.click('.login-button');
    expect(toasts.value.map((t) => t.message)).toEqual(['手机号或密码错误']);
    // Null, not an empty string: a refusal never reaches the write of the token.
    expect(readKey('user_id')).toBeNull();
    expect(currentScreen.value).toBe('login');
    expect(mask.value.shown).toBe(false);
  });

  it('shows nothing when the request fails, and keeps what was typed', async () => {
    app.http.replyNetworkError(LOGIN);
    type('phone', '138');
    type('password', 'pw');
    await app.click('.login-button');
    expect(toasts.value).toEqual([]);
    expect(mask.value.shown).toBe(false);
    expect(currentScreen.value).toBe('login');
    expect((app.root.querySelector('input[name="phone"]') as HTMLInputElement).value).toBe('138');
    expect((app.root.querySelector('input[name="password"]') as HTMLInputElement).value).toBe('pw');
  });
});
