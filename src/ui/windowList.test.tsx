import { act, cleanup, render } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, BOX_HEIGHT, giveListLayout, scrollList } from '../test/layout';
import { Offsets, WindowList } from './windowList';

/** Entries of two heights, so that offsets show each one measured. */
const heightOf = (index: number) => (index % 3 === 0 ? 120 : 60);

interface Entry {
  id: string;
  name: string;
}
const entries = (n: number, tag = 'a'): Entry[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${tag}${1000 + i}`, name: `${tag} entry ${i}` }));

/** Calls of the key function: a scroll must not walk the whole list for them. */
let keyCalls = 0;

function Subject({ items }: { items: readonly Entry[] }) {
  return (
    <WindowList
      items={items}
      label="订单列表"
      estimateSize={80}
      itemKey={(e) => {
        keyCalls++;
        return e.id;
      }}
      renderItem={(e, i) => <p class="card" data-id={e.id}>{`${i}:${e.name}`}</p>}
      empty={<p class="none">无</p>}
    />
  );
}

function mount(items: readonly Entry[]) {
  const view = render(<Subject items={items} />);
  const box = () => view.container.querySelector('.window-list') as HTMLElement;
  const cards = () => [...view.container.querySelectorAll('.card')].map((c) => c.getAttribute('data-id'));
  const scrollTo = (top: number) =>
    scrollList(view.container, top, () => act(() => new Promise((r) => setTimeout(r, 20))));
  return { view, box, cards, scrollTo };
}

/** The offset where entry `dashboard` starts once every entry before it is measured. */
const startOf = (index: number) => {
  let y = 0;
  for (let i = 0; i < index; i++) y += heightOf(i);
  return y;
};

beforeEach(() => {
  cleanup();
  giveListLayout(heightOf);
});

describe('a windowed list of 20,000 entries', () => {
  const many = entries(20_000);

  it('puts only the first screenful (and a few beyond) in the page, in order', () => {
    const { cards } = mount(many);
    const shown = cards();
    expect(shown[0]).toBe('a1000');
    expect(shown.length).toBeGreaterThanOrEqual(BOX_HEIGHT / 120);
    expect(shown.length).toBeLessThan(30);
    expect(shown).toEqual(many.slice(0, shown.length).map((e) => e.id));
  });

  it.each([
    ['the middle', 10_000],
    ['the end', 19_990],
  ])('scrolled to %s, keeps a few dozen cards and shows the ones there', async (_where, index) => {
    const { cards, scrollTo, view } = mount(many);
    // Measured heights replace the estimate as entries come in view; scroll twice to settle.
    await scrollTo(startOf(index));
    await scrollTo(startOf(index));
    const shown = cards();
    expect(shown.length).toBeLessThan(40);
    expect(shown).toContain(many[index]?.id);
    expect(view.container.querySelectorAll('li')).toHaveLength(shown.length);
  });

  it('tells a screen reader the size of the whole list and each entry place', async () => {
    const { view, scrollTo } = mount(many);
    const list = view.container.querySelector('ul');
    expect(list?.getAttribute('aria-label')).toBe('订单列表');
    await scrollTo(startOf(19_990));
    const items = [...view.container.querySelectorAll('li')];
    expect(items.every((e) => e.getAttribute('aria-setsize') === '20000')).toBe(true);
    const places = items.map((e) => Number(e.getAttribute('aria-posinset')));
    const indexes = [...view.container.querySelectorAll('.card')].map((c) =>
      Number(c.textContent?.split(':')[0]),
    );
    expect(places).toEqual(indexes.map((i) => i + 1));
  });

  it('scrolls through already measured entries without walking the whole list again', async () => {
    const { scrollTo, cards } = mount(many);
    await scrollTo(3_000);
    await scrollTo(0);
    keyCalls = 0;
    for (const top of [500, 1_000, 1_500, 1_000, 500]) await scrollTo(top);
    expect(cards().length).toBeGreaterThan(0);
    // A screenful of keys per frame at most, not 20,000.
    expect(keyCalls).toBeLessThan(500);
  });

  it('places entries of different heights one after another', async () => {
    const { view, scrollTo } = mount(many);
    await scrollTo(0);
    const offsets = [...view.container.querySelectorAll<HTMLElement>('li')]
      .slice(0, 6)
      .map((e) => e.style.transform);
    expect(offsets).toEqual([0, 1, 2, 3, 4, 5].map((i) => `translateY(${startOf(i)}px)`));
  });
});

describe('a new list, first painted', () => {
  it('draws the entries in view first and those beyond its edge once it has painted', async () => {
    const { cards } = mount(entries(20_000));
    // 600 px of entries 120, 60 and 60 px high: entries 0 to 6 fill the view, 7 starts at its edge.
    expect(cards()).toEqual(entries(8).map((e) => e.id));
    await afterFirstPaint();
    expect(cards()).toEqual(entries(11).map((e) => e.id));
  });
});

describe('a new list', () => {
  it('starts at its top with its own entries', async () => {
    const first = mount(entries(5_000));
    await first.scrollTo(startOf(3_000));
    expect(first.cards()).toContain('a4000');
    const next = entries(5_000, 'b');
    await act(async () => {
      first.view.rerender(<Subject items={next} />);
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(first.box().scrollTop).toBe(0);
    expect(first.cards()[0]).toBe('b1000');
    expect(first.cards().some((id) => id?.startsWith('a'))).toBe(false);
  });

  it.each([
    ['empty', 0, 0, 1],
    ['one entry', 1, 1, 0],
  ])('%s: %i entries give %i cards and %i empty text', (_name, n, cards, none) => {
    const { view } = mount(entries(n));
    expect(view.container.querySelectorAll('.card')).toHaveLength(cards);
    expect(view.container.querySelectorAll('.none')).toHaveLength(none);
  });

  it('an emptied list shows the empty text, a refilled one its entries again', async () => {
    const { view, cards } = mount(entries(50));
    await act(async () => view.rerender(<Subject items={[]} />));
    expect(cards()).toEqual([]);
    expect(view.container.querySelector('.none')).not.toBeNull();
    await act(async () => view.rerender(<Subject items={entries(3, 'c')} />));
    expect(cards()).toEqual(['c1000', 'c1001', 'c1002']);
  });
});

describe('Offsets', () => {
  // Heights measured at scattered places, some equal to the estimate, one of 0.
  const measured: [number, number][] = [
    [0, 120],
    [1, 80],
    [7, 33],
    [8, 0],
    [500, 300],
    [999, 1],
    [7, 90],
  ];
  const naive = (count: number) => {
    const sizes = Array.from({ length: count }, () => 80);
    for (const [i, h] of measured) if (i < count) sizes[i] = h;
    const starts = [0];
    for (const h of sizes) starts.push((starts.at(-1) as number) + h);
    return starts;
  };

  it.each([1, 2, 9, 1000, 1001])(
    'with %i entries starts each entry where the heights before it end',
    (count) => {
      const o = new Offsets(count, 80);
      let moved = 0;
      for (const [i, h] of measured) if (i < count) moved += o.measure(i, h);
      const starts = naive(count);
      expect(o.total).toBe(starts[count]);
      expect(moved).toBe((starts[count] as number) - count * 80);
      for (let i = 0; i <= count; i++) expect(o.startOf(i)).toBe(starts[i]);
      // The entry covering each offset: the one that starts at or before it and ends after it.
      for (let i = 0; i < count; i++) {
        const [start, end] = [starts[i] as number, starts[i + 1] as number];
        if (end > start) {
          expect(o.indexAt(start)).toBe(i);
          expect(o.indexAt(end - 0.5)).toBe(i);
        }
      }
      expect(o.indexAt(-10)).toBe(0);
      expect(o.indexAt((starts[count] as number) + 10)).toBe(count - 1);
    },
  );
});

describe('drawing while scrolling', () => {
  it('draws an entry once while it stays in the page, and only the new ones as the list moves', async () => {
    const drawn = new Map<number, number>();
    const many = entries(2_000);
    const view = render(
      <WindowList
        items={many}
        label="订单列表"
        estimateSize={80}
        renderItem={(e: Entry, i) => {
          drawn.set(i, (drawn.get(i) ?? 0) + 1);
          return <p class="card">{e.name}</p>;
        }}
      />,
    );
    const scrollTo = (top: number) =>
      scrollList(view.container, top, () => act(() => new Promise((r) => setTimeout(r, 20))));
    await scrollTo(0);
    drawn.clear();
    for (const top of [10, 30, 59, 200, 400, 800]) await scrollTo(top);
    expect([...drawn.values()].every((n) => n === 1)).toBe(true);
    // The entries that came in below: 800 px at 60 to 120 px each.
    expect(drawn.size).toBeGreaterThan(5);
    expect(drawn.size).toBeLessThan(20);
  });

  it('keeps what is in view still when entries above it turn out taller than estimated', async () => {
    // Entries from 5,000 on are 200 px high, those before it the estimate.
    giveListLayout((index) => (index >= 5_000 ? 200 : 80));
    const { box, view, scrollTo } = mount(entries(20_000));
    const startOfEntry = (index: number) =>
      view.container.querySelector<HTMLElement>(`li[data-index="${index}"]`)?.style.transform;
    // Straight to entry 6,000: the few drawn above it are measured there for the first time.
    await scrollTo(80 * 6_000);
    // The measuring runs in frames of its own, which a loaded machine may take longer to reach.
    await vi.waitFor(() => {
      expect(view.container.querySelector('li')?.getAttribute('data-index')).not.toBe('6000');
      expect(box().scrollTop).toBeGreaterThan(80 * 6_000);
    });
    expect(startOfEntry(6_000)).toBe(`translateY(${box().scrollTop}px)`);
  });
});

describe('a list taller than the tallest track', () => {
  // 1,000 entries in a track of 10,000 px: the box shows 600 px of a list 50,000 px or so high.
  const TALLEST = 10_000;
  const LAST_TOP = TALLEST - BOX_HEIGHT;
  const many = entries(1_000);

  function mountTall(items: readonly Entry[], estimate: number) {
    const view = render(
      <WindowList
        items={items}
        label="订单列表"
        estimateSize={estimate}
        tallest={TALLEST}
        itemKey={(e) => e.id}
        renderItem={(e, i) => <p class="card" data-id={e.id}>{`${i}:${e.name}`}</p>}
      />,
    );
    const box = () => view.container.querySelector('.window-list') as HTMLElement;
    const track = () => view.container.querySelector('ul') as HTMLElement;
    const scrollTo = (top: number) =>
      scrollList(view.container, top, () => act(() => new Promise((r) => setTimeout(r, 20))));
    /** Each drawn entry's index, place in the track and attributes, in order. */
    const rows = () =>
      [...view.container.querySelectorAll<HTMLElement>('li')].map((li) => ({
        index: Number(li.dataset.index),
        y: Number(/translateY\((-?[\d.e+]+)px\)/.exec(li.style.transform)?.[1]),
        posinset: li.getAttribute('aria-posinset'),
        setsize: li.getAttribute('aria-setsize'),
      }));
    /** The entry at the top of the view. */
    const atTop = () => {
      const top = box().scrollTop;
      return rows().find((r, i, all) => r.y <= top && (all[i + 1]?.y ?? Infinity) > top)?.index;
    };
    return { view, box, track, scrollTo, rows, atTop };
  }

  /** The drawn entries follow one another without a gap or an overlap and cover the view. */
  function expectWhole(t: ReturnType<typeof mountTall>, heightOfEntry: (i: number) => number) {
    const shown = t.rows();
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(40);
    for (let i = 1; i < shown.length; i++) {
      const [a, b] = [shown[i - 1], shown[i]] as [(typeof shown)[0], (typeof shown)[0]];
      expect(b.index).toBe(a.index + 1);
      expect(b.y - a.y).toBe(heightOfEntry(a.index));
    }
    const top = t.box().scrollTop;
    const [first, last] = [shown[0], shown.at(-1)] as [(typeof shown)[0], (typeof shown)[0]];
    expect(first.y).toBeLessThanOrEqual(top);
    expect(last.y + heightOfEntry(last.index)).toBeGreaterThanOrEqual(top + BOX_HEIGHT);
    expect(shown.every((r) => r.setsize === '1000' && r.posinset === String(r.index + 1))).toBe(true);
  }

  it.each([
    ['100 entries fit: the track is their height', 100, 5_000, false],
    ['1,000 entries do not: the track is the tallest', 1_000, TALLEST, true],
  ])('%s', (_name, n, height, scaled) => {
    giveListLayout(() => 50);
    const t = mountTall(entries(n), 50);
    expect(t.track().style.height).toBe(`${height}px`);
    expect(t.track().classList.contains('scaled')).toBe(scaled);
  });

  it('below the tallest, an entry sits at its own offset, as the box scrolls', async () => {
    giveListLayout(() => 50);
    const t = mountTall(entries(100), 50);
    await t.scrollTo(2_000);
    expect(t.rows().map((r) => r.y)).toEqual(t.rows().map((r) => r.index * 50));
    expect(t.atTop()).toBe(40);
  });

  const layouts: [string, number, (i: number) => number][] = [
    ['entries of 50 px', 50, () => 50],
    ['entries measured otherwise than their estimate', 80, heightOf],
  ];

  it.each(layouts)(
    '%s: scrolled to the end, shows the last entry at the bottom of the view',
    async (_n, est, h) => {
      giveListLayout(h);
      const t = mountTall(many, est);
      // Heights measured near the end change the whole height: it holds the end all the same.
      await t.scrollTo(LAST_TOP);
      await t.scrollTo(LAST_TOP);
      const last = t.rows().at(-1);
      expect(last?.posinset).toBe('1000');
      expect((last?.y as number) + h(999)).toBe(LAST_TOP + BOX_HEIGHT);
      expectWhole(t, h);
      // And back to the top shows the first entry at the top.
      await t.scrollTo(0);
      expect(t.rows()[0]).toMatchObject({ index: 0, y: 0, posinset: '1' });
      expectWhole(t, h);
    },
  );

  it.each(layouts)('%s: scrolled halfway, shows the entries halfway down the list', async (_n, est, h) => {
    giveListLayout(h);
    const t = mountTall(many, est);
    await t.scrollTo(LAST_TOP / 2);
    expect(Math.abs((t.atTop() as number) - 497)).toBeLessThan(8);
    expectWhole(t, h);
  });

  it.each([
    ['a finger', 100, 496],
    ['the page key', 500, 504],
    ['the way back up', -300, 488],
  ])('a small scroll (%s, %i px) moves the list by as much, not scaled', async (_name, by, index) => {
    giveListLayout(() => 50);
    const t = mountTall(many, 50);
    // Halfway: the list's place is 24,700 px, entry 494 at the top.
    await t.scrollTo(LAST_TOP / 2);
    expect(t.atTop()).toBe(494);
    const before = new Map(t.rows().map((r) => [r.index, r.y]));
    await t.scrollTo(LAST_TOP / 2 + by);
    expect(t.atTop()).toBe(index);
    // The cards moved with the box's own scroll: none was placed anew.
    for (const r of t.rows()) if (before.has(r.index)) expect(r.y).toBe(before.get(r.index));
    expectWhole(t, () => 50);
  });

  it('keeps what is in view still when entries above it turn out taller than estimated', async () => {
    // Entries from 400 on are 100 px high, those before it the estimate.
    giveListLayout((i) => (i >= 400 ? 100 : 50));
    const t = mountTall(many, 50);
    await afterFirstPaint();
    await t.scrollTo(LAST_TOP / 2);
    await t.scrollTo(LAST_TOP / 2);
    // The jump lands on entry 494; those drawn above it, measured there, push it down as much.
    expect(t.rows()[0]?.index).toBeLessThan(494);
    expect(t.atTop()).toBe(494);
    expect(t.rows().find((r) => r.index === 494)?.y).toBe(t.box().scrollTop);
  });

  it('a jump after small scrolls lands in proportion again, the end at the end', async () => {
    giveListLayout(() => 50);
    const t = mountTall(many, 50);
    for (const top of [100, 200, 300]) await t.scrollTo(top);
    expect(t.atTop()).toBe(6);
    await t.scrollTo(LAST_TOP / 4);
    expect(t.atTop()).toBe(247);
    await t.scrollTo(LAST_TOP);
    expect(t.rows().at(-1)?.posinset).toBe('1000');
    await t.scrollTo(LAST_TOP - 50);
    expect(t.atTop()).toBe(987);
    expectWhole(t, () => 50);
  });
});
