/**
 * The fitting of figures that do not fit their room (fit.ts says when it runs). A fitted element
 * carries `white-space: nowrap; overflow: hidden` (the `fit` class), so that its scroll width is
 * the width its text wants and its client width the room it has.
 */

/** Below this a figure would not be read; it is still drawn whole. */
const SMALLEST_PX = 6;

/** The size at which text that wants `wanted` pixels at `size` takes at most `room` pixels. */
export function fittingSize(size: number, room: number, wanted: number): number {
  if (!(room > 0) || !(wanted > room) || !(size > 0)) return size;
  return Math.max(SMALLEST_PX, Math.floor(((size * room) / wanted) * 10) / 10);
}

/**
 * Fits elements now: each from the style sheet's size, shrunk until its text fits its room.
 * Reads and writes go in rounds over all of them, so that a screenful of figures costs a few
 * layouts rather than one or more each (at 4x CPU, 40 figures fitted one by one took longer
 * than the frame the reply should be painted in).
 */
export function fitAll(elements: Iterable<HTMLElement>): void {
  const all = [...elements];
  for (const el of all) el.style.fontSize = '';
  // Not laid out (a hidden screen): fitted once it shows.
  let pending = all.filter((el) => el.clientWidth > 0);
  const size = new Map(pending.map((el) => [el, Number.parseFloat(getComputedStyle(el).fontSize)]));
  // Text does not scale in exact proportion (rounding, kerning): a second or third look settles it.
  for (let tries = 0; tries < 4 && pending.length > 0; tries++) {
    const over = pending
      .map((el) => ({ el, room: el.clientWidth, wanted: el.scrollWidth, now: size.get(el) ?? 0 }))
      .filter((f) => f.wanted > f.room && f.now > SMALLEST_PX);
    for (const f of over) {
      const next = fittingSize(f.now, f.room, f.wanted);
      const chosen = next < f.now ? next : f.now - 0.5;
      size.set(f.el, chosen);
      f.el.style.fontSize = `${chosen}px`;
    }
    pending = over.map((f) => f.el);
  }
}

/** Fits one element now. */
export function fitNow(el: HTMLElement): void {
  fitAll([el]);
}
