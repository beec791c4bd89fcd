/*
 * Checks the loading mask and the error toasts, partly through their signals and partly through
 * the rendered components. Fake timers let each lifetime be tested to the millisecond, one step
 * before its end and at it. Signals are module-level state shared by the tests, so each test
 * starts from a hidden mask, no toasts and a width of 375. Changes to what is already rendered are
 * wrapped in `act`, so that the DOM is up to date when it is queried.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_LOADING_TEXT,
  hideLoading,
  LoadingMask,
  loading,
  mask,
  Toasts,
  toastError,
  toastLeft,
  toasts,
} from './feedback';
import { windowWidth } from './metrics';

beforeEach(() => {
  vi.useFakeTimers();
  mask.value = { shown: false, text: DEFAULT_LOADING_TEXT };
  toasts.value = [];
  windowWidth.value = 375;
});
afterEach(() => {
  // Toast removals and delayed hides are never cancelled by the code, so those left over run out
  // here, before the next test sets its state.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('the loading mask', () => {
  it('has no counter: two shows, one hide', () => {
    loading();
    loading();
    hideLoading();
    expect(mask.value.shown).toBe(false);
  });

  it('reads the default text when given none or the empty text', () => {
    loading('');
    expect(mask.value).toEqual({ shown: true, text: '正在加载，请稍等...' });
    loading('稍候');
    expect(mask.value.text).toBe('稍候');
  });

  // The hide is due at 300 ms. The second show comes at 100, the mask still stands at 299 (100 +
  // 199), and the next millisecond removes it.
  it('hides after a delay, and a later show does not cancel the pending hide', () => {
    loading();
    hideLoading(300);
    expect(mask.value.shown).toBe(true);
    vi.advanceTimersByTime(100);
    loading();
    vi.advanceTimersByTime(199);
    expect(mask.value.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(mask.value.shown).toBe(false);
  });

  // Compares identity, not content: hiding a hidden mask must keep the same object, so that the
  // signal tells no reader of a change.
  it('changes nothing when hidden again', () => {
    const before = mask.value;
    hideLoading();
    expect(mask.value).toBe(before);
  });

  // That touches go through it is seen in the browser (e2e/page.e2e.ts): happy-dom does not hit-test.
  it('draws the mask with its text', () => {
    loading();
    const { container } = render(<LoadingMask />);
    expect(container.querySelector('.mask')).not.toBeNull();
    expect(container.textContent).toBe(DEFAULT_LOADING_TEXT);
  });
});

describe('error toasts', () => {
  // Half of what is left beside a 300 pixel toast: 375 gives 37.5, cut to 37. For 299 the half is
  // -0.5, which truncates to -0; `toBe` tells -0 from 0, so the added zero in `toastLeft` matters.
  it.each([
    [320, 10],
    [375, 37],
    [414, 57],
    [301, 0],
    [299, 0], // truncated towards zero, not floored
    [250, -25],
  ])('a view %i pixels wide puts the left edge at %i', (w, x) => {
    expect(toastLeft(w)).toBe(x);
  });

  it('uses the width recorded at start-up, not the view at the moment', () => {
    windowWidth.value = 414;
    toastError('x');
    expect(toasts.value[0]?.left).toBe(57);
  });

  // The first toast would end at 1500 ms, the second, shown at 500, at 2000. The first one's timer
  // still fires at 1500, but removes by id and finds nothing of its own.
  it('a new toast replaces the one shown, which then leaves nothing behind when its time ends', () => {
    const { container } = render(<Toasts />);
    act(() => toastError('手机号不能为空'));
    vi.advanceTimersByTime(500);
    act(() => toastError('密码错误'));
    expect(toasts.value.map((t) => t.message)).toEqual(['密码错误']);
    expect([...container.querySelectorAll('.toast')].map((t) => t.textContent)).toEqual([' 密码错误']);
    // The first toast's time ends: the second stays its own full lifetime.
    vi.advanceTimersByTime(1000);
    expect(toasts.value.map((t) => t.message)).toEqual(['密码错误']);
    vi.advanceTimersByTime(499);
    expect(toasts.value).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(toasts.value).toHaveLength(0);
    expect(container.querySelectorAll('.toast')).toHaveLength(0);
  });

  // The default lifetime of 1500 plus the gap of 400 makes 1900, hence 1899 and one more. The
  // second toast counts its 3000 from its own showing.
  it('runs a follow-up 400 ms after the toast has gone, and honours a given lifetime', () => {
    const followUp = vi.fn();
    toastError('x', followUp);
    vi.advanceTimersByTime(1899);
    expect(followUp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(followUp).toHaveBeenCalledOnce();
    toastError('y', undefined, 3000);
    vi.advanceTimersByTime(2999);
    expect(toasts.value).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts.value).toHaveLength(0);
  });

  it('shows the icon, a space and the message as text; an empty message shows the icon alone', () => {
    const { container } = render(<Toasts />);
    // Markup in a message must come out as characters: no <b> element may appear.
    act(() => toastError('<b>坏</b>'));
    const first = container.querySelector('.toast');
    expect(first?.firstElementChild?.className).toBe('toast-icon');
    expect(first?.textContent).toBe(' <b>坏</b>');
    expect(first?.querySelector('b')).toBeNull();
    expect((first as HTMLElement).style.left).toBe('37px');
    act(() => toastError(''));
    const second = container.querySelector('.toast');
    expect(second?.querySelector('.toast-icon')).not.toBeNull();
    expect(second?.textContent?.trim()).toBe('');
  });

  it('the icon asks the server for nothing: the style sheet holds the image itself', () => {
    const { container } = render(<Toasts />);
    act(() => toastError('加载失败'));
    // The icon must show even when the server cannot be reached, so nothing in the toast may fetch
    // an image.
    expect(container.querySelector('.toast [src], .toast img')).toBeNull();
    const css = readFileSync(join(import.meta.dirname, '../app.css'), 'utf8');
    // Group 1 is the base64 text inside the rule. It must equal the encoded PNG file, so a changed
    // image has to be inlined in the style sheet again.
    const rule = /\.toast-icon \{[^}]*url\("data:image\/png;base64,([A-Za-z0-9+/=]+)"\)/.exec(css);
    const image = readFileSync(join(import.meta.dirname, '../../public/style/img/mm_load_error.png'));
    expect(rule?.[1]).toBe(image.toString('base64'));
  });
});
