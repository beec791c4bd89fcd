/*
 * Checks that `platform.confirm` admits one dialog at a time, in the page and through the native
 * dialog, and reports the answer by number: 1 or 2 for the buttons, 0 for a failure. `ask` returns
 * whether its dialog was admitted. The document and the `Capacitor` global decide what the next
 * ask meets, so both are cleared after each test. The last group imports the dialog module afresh
 * to catch it before its page code has loaded.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '.';

/**
 * The mock factory below is lifted above ordinary constants, so the function it uses must be
 * created in `vi.hoisted`.
 */
const nativeConfirm = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/dialog', () => ({ Dialog: { confirm: nativeConfirm } }));

/**
 * A promise settled from outside. The executor runs at once, so both functions are assigned before
 * the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires only after the promise callbacks already queued, so a chain of settled promises
 * has run through by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
// The shell's chunk in before the first call, as a phone has it after its first fetch.
beforeAll(() => import('./shellCalls'));
const ask = (answer: (n: number) => void, message = '确定退出应用吗？') =>
  platform.confirm('温馨提示', message, ['取消', '退出'], answer);

afterEach(() => {
  document.body.innerHTML = '';
  // Without the global, the next test is back in the page instead of the native dialog.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('one dialog at a time, in the page', () => {
  it('shows the first of three asks only, answers only it, then shows the next ask', () => {
    const answers = [vi.fn(), vi.fn(), vi.fn()];
    // The asks run in order, and the first is still open when the others come. Those are refused
    // with false and dropped, not queued: their handlers stay silent even after the first is
    // answered.
    expect(answers.map((a) => ask(a))).toEqual([true, false, false]);
    expect(document.querySelectorAll('.dialog')).toHaveLength(1);
    (document.querySelectorAll('.dialog-button')[0] as HTMLElement).click();
    expect(answers[0]?.mock.calls).toEqual([[1]]);
    expect(answers[1]).not.toHaveBeenCalled();
    expect(answers[2]).not.toHaveBeenCalled();

    const later = vi.fn();
    expect(ask(later, '已有新的版本V2.0')).toBe(true);
    expect(document.querySelector('.dialog-message')?.textContent).toBe('已有新的版本V2.0');
  });

  it('a dialog removed from the page without an answer no longer blocks the next', () => {
    ask(vi.fn());
    // The dialog vanishes without its handler being called, so being open must depend on the page
    // and not on an answer.
    document.body.innerHTML = '';
    expect(ask(vi.fn())).toBe(true);
    expect(document.querySelectorAll('.dialog')).toHaveLength(1);
  });
});

describe('one dialog at a time, through the native dialog', () => {
  beforeEach(() => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    nativeConfirm.mockReset();
  });

  it('asks the shell once for three asks, with our texts, the first button as cancel', async () => {
    const pending = deferred<{ value: boolean }>();
    // The promise stays unsettled, which keeps the native dialog open during all three asks.
    nativeConfirm.mockReturnValue(pending.promise);
    const answers = [vi.fn(), vi.fn(), vi.fn()];
    expect(answers.map((a) => ask(a))).toEqual([true, false, false]);
    // The native call is made asynchronously, so it is looked for only after a flush.
    await flush();
    expect(nativeConfirm.mock.calls).toEqual([
      [{ title: '温馨提示', message: '确定退出应用吗？', cancelButtonTitle: '取消', okButtonTitle: '退出' }],
    ]);
    expect(document.querySelector('.dialog')).toBeNull();
    pending.resolve({ value: true });
    await flush();
    expect(answers.map((a) => a.mock.calls)).toEqual([[[2]], [], []]);
  });

  it.each([
    ['the second button', { value: true }, 2],
    ['the first button or a dismissal', { value: false }, 1],
    ['a failing dialog', new Error('no activity'), 0],
  ])('answers %s with its number, then lets the next ask through', async (_name, outcome, expected) => {
    // The rejection is created when the dialog is called, not earlier, so it never stands without
    // a handler.
    nativeConfirm.mockImplementationOnce(() =>
      outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome),
    );
    const answer = vi.fn();
    ask(answer);
    await flush();
    expect(answer.mock.calls).toEqual([[expected]]);
    // A second ask must reach the shell whatever the first outcome was, a failing dialog included.
    nativeConfirm.mockResolvedValueOnce({ value: false });
    const next = vi.fn();
    expect(ask(next)).toBe(true);
    await flush();
    expect(nativeConfirm).toHaveBeenCalledTimes(2);
    expect(next.mock.calls).toEqual([[1]]);
  });

  // A failing dialog answers 0. If the handler's own error took that same path, it would be called
  // with 2 and then again with 0.
  it('an answer handler that throws is not answered a second time', async () => {
    nativeConfirm.mockResolvedValueOnce({ value: true });
    const answer = vi.fn(() => {
      throw new Error('handler fault');
    });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    ask(answer);
    await flush();
    await flush();
    process.off('unhandledRejection', unhandled);
    expect(answer).toHaveBeenCalledOnce();
  });
});

describe('the in-page dialog asked before its code has come', () => {
  const show = async () => {
    // Emptying the module cache makes the import below evaluate `./dialog` anew, with its page
    // code not yet fetched.
    vi.resetModules();
    const { showWebDialog } = await import('./dialog');
    const answer = vi.fn();
    return { answer, stillOpen: showWebDialog('温馨提示', '确定退出应用吗？', ['取消', '退出'], answer) };
  };
  afterEach(() => {
    vi.doUnmock('./webDialog');
  });

  it('counts as open meanwhile, shows once the code is in, and answers its button', async () => {
    const { answer, stillOpen } = await show();
    // No dialog is in the page yet, but the ask already counts as open.
    expect(stillOpen()).toBe(true);
    await vi.waitFor(() =>
      expect(document.querySelector('.dialog-message')?.textContent).toBe('确定退出应用吗？'),
    );
    (document.querySelectorAll('.dialog-button')[1] as HTMLElement).click();
    expect(answer.mock.calls).toEqual([[2]]);
    expect(stillOpen()).toBe(false);
  });

  it('answers 0, as a dismissal, when its code cannot be fetched', async () => {
    // `vi.doMock` is not lifted, so it must come before `show()` imports the module. The throwing
    // factory makes the fetch of the page code fail.
    vi.doMock('./webDialog', () => {
      throw new Error('offline');
    });
    const { answer, stillOpen } = await show();
    await vi.waitFor(() => expect(answer.mock.calls).toEqual([[0]]));
    expect(stillOpen()).toBe(false);
    expect(document.querySelector('.dialog')).toBeNull();
  });
});
