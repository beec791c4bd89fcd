/*
 * Checks that each screen's figures and its request agree on the filters. `filtersNow` says what
 * would be asked, `query.request` builds the request for it, and `filtersOf` takes the filters
 * back out for comparison. The figures are module-level objects shared by the tests, so storage
 * and figures are both put back before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../net/http';
import type { Asked } from '../net/keptReplies/index';
import { customersFigures } from './customerList/customerList';
import { dashboardFigures } from './dashboard/request';
import type { Figures } from './filters/figures';
import { incomeFigures } from './incomeDetails/incomeDetails';
import { categoryFigures } from './orderCategory/orderCategory';
import { orderListFigures } from './orderList/orderList';
import { ordersFigures } from './ordersSummary/ordersSummary';
import { studioFigures } from './studios/studios';

/** The filters a request carries, by name. */
function filtersOf(req: HttpRequest): Asked {
  // Drops the token and device parameters; what remains compares directly with an `Asked`.
  return Object.fromEntries(req.params.filter(([name]) => ['day', 'uid', 'ot_id'].includes(name)));
}

const screens: [string, Figures][] = [
  ['dashboard', dashboardFigures],
  ['customer list', customersFigures],
  ['orders summary', ordersFigures],
  ['order list', orderListFigures],
  ['order category', categoryFigures],
  ['studio screen', studioFigures],
  ['income details', incomeFigures],
];

// Each stored filter has a value of its own, so a request that mixed two of them up would not
// match.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('user_id', 'tok');
  localStorage.setItem('day', 'week');
  localStorage.setItem('uid', '2');
  localStorage.setItem('ot_id', '9');
  // Needed because the last test writes `shown` directly, which would otherwise outlive it.
  for (const [, figures] of screens) figures.reset();
});

describe("a screen's figures are keyed by the filters its request carries", () => {
  it.each(screens)('%s: the request carries exactly the filters it would ask with now', (_name, figures) => {
    const now = figures.filtersNow();
    expect(filtersOf(figures.query.request(now))).toEqual(now);
  });

  it.each(screens)('%s: a request for other filters than the stored ones carries those', (_name, figures) => {
    // Values such as "x-day" match nothing in storage, so a request that read storage instead of
    // its argument would differ.
    const other = Object.fromEntries(Object.keys(figures.filtersNow()).map((name) => [name, `x-${name}`]));
    expect(filtersOf(figures.query.request(other))).toEqual(other);
  });

  // Held category "3" wins over the stored "9"; with nothing held, or an empty category held, the
  // stored "9" is used. Day and studio come from storage in every row.
  it.each([
    ['figures of category 3 held', '3', { day: 'week', uid: '2', ot_id: '3' }],
    ['an opening with category 5', '5', { ot_id: '5' }],
    ['nothing held yet', '9', undefined],
    ['the empty category held', '9', { ot_id: '' }],
  ])('the category screen with %s asks for category %s, whatever `ot_id` holds', (_case, category, held) => {
    expect(categoryFigures.filtersNow(held)).toEqual({ day: 'week', uid: '2', ot_id: category });
  });

  // `held` keeps describing the figures on screen (week) while `filtersNow` follows storage
  // (month); the difference between them is what calls for a new request.
  it('a screen whose stored filters changed since its figures would ask with the new ones', () => {
    dashboardFigures.shown.value = { asked: { day: 'week', uid: '2' }, at: 0, current: true };
    expect(dashboardFigures.filtersNow()).toEqual({ day: 'week', uid: '2' });
    localStorage.setItem('day', 'month');
    expect(dashboardFigures.filtersNow()).toEqual({ day: 'month', uid: '2' });
    expect(dashboardFigures.held()).toEqual({ day: 'week', uid: '2' });
  });
});
