/*
 * Drives a lazily loaded pull gesture with touch events and checks the indicator's text and the
 * refresh callback. The first test puts the finger down before the module is loaded and finishes
 * the pull afterwards. The second loads nothing itself and relies on the module the first left in
 * place.
 */
import { act, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { touch } from '../../test/touch';
import { LazyPullToRefresh, pullGesture } from './index';

function mount(onRefresh: () => void) {
  const shown = render(
    <div class="host">
      <LazyPullToRefresh onRefresh={onRefresh} />
      <p class="entry">一</p>
    </div>,
  );
  const host = shown.container.querySelector('.host') as HTMLElement;
  return {
    entry: host.querySelector('.entry') as Element,
    // Queried anew on each call, so it reads the current text, or undefined while no indicator is
    // drawn.
    indicator: () => host.querySelector('.ptr')?.textContent,
  };
}

// One file, in order: the gesture's code is fetched once for the whole page.
describe('pull to refresh whose code comes later', () => {
  it('takes the touch that fetched the code as its start: the first pull refreshes', async () => {
    const onRefresh = vi.fn<() => void>();
    const { entry, indicator } = mount(onRefresh);
    expect(pullGesture.module.value).toBeUndefined();
    touch(entry, 'touchstart', [[100, 200]]);
    // The finger stays down during the load; act flushes the resulting renders before the next
    // move.
    await act(async () => {
      await pullGesture.load();
    });
    touch(entry, 'touchmove', [[100, 260]]);
    expect(indicator()).toBe('下拉刷新');
    // Now 130 px below the start at 200; the earlier 60 px still showed the pull text.
    touch(entry, 'touchmove', [[100, 330]]);
    expect(indicator()).toBe('松开刷新');
    touch(entry, 'touchend', []);
    expect(onRefresh).toHaveBeenCalledOnce();
  });

  it('once the code is in, a new box pulls as the gesture itself, refreshing once per pull', () => {
    const onRefresh = vi.fn<() => void>();
    const { entry, indicator } = mount(onRefresh);
    touch(entry, 'touchstart', [[100, 200]]);
    touch(entry, 'touchmove', [[100, 330]]);
    expect(indicator()).toBe('松开刷新');
    touch(entry, 'touchend', []);
    expect(onRefresh).toHaveBeenCalledOnce();
  });
});
