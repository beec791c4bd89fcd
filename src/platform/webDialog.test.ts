/*
 * Opens the dialog in the test page and works it through real DOM events, checking the texts shown
 * and the number answered. Each way of closing is tried twice, to show that one dialog gives one
 * answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webConfirm } from './webDialog';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The title carries markup on purpose: it must come out as visible characters, with no i element
 * made. The default mock is made anew at each call, so answers do not mix between tests.
 */
function open(answer = vi.fn()) {
  webConfirm('<i>温馨提示</i>', '确定退出应用吗？', ['取消', '退出'], answer);
  return answer;
}

describe('the in-page confirm dialog', () => {
  it('shows exactly the given texts, as text', () => {
    open();
    expect(document.querySelector('.dialog-title')?.textContent).toBe('<i>温馨提示</i>');
    expect(document.querySelector('.dialog-title i')).toBeNull();
    expect(document.querySelector('.dialog-message')?.textContent).toBe('确定退出应用吗？');
    expect([...document.querySelectorAll('.dialog-button')].map((b) => b.textContent)).toEqual([
      '取消',
      '退出',
    ]);
  });

  it.each([
    [
      'the first button',
      () => (document.querySelectorAll('.dialog-button')[0] as HTMLElement | undefined)?.click(),
      1,
    ],
    [
      'the second button',
      () => (document.querySelectorAll('.dialog-button')[1] as HTMLElement | undefined)?.click(),
      2,
    ],
    [
      'a tap beside the box',
      () => (document.querySelector('.dialog-backdrop') as HTMLElement | undefined)?.click(),
      0,
    ],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), 0],
  ])('answers once for %s, then is gone', (_name, act, expected) => {
    const answer = open();
    act();
    // By now the element is gone and the key listener removed, so the repeat finds nothing to act
    // on.
    act();
    expect(answer.mock.calls).toEqual([[expected]]);
    expect(document.querySelector('.dialog')).toBeNull();
  });
});
