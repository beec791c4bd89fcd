/** The rankings card: three rankings under their tabs, one shown at a time. */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { Figure } from './figureText';
import type { RankingRecord } from './reader';
import { noRankings, type RankingKey, rankings, rankingTab } from './state';

export function select_ph(key: RankingKey): void {
  rankingTab.value = key;
}

/**
 * Each place stands at the left of the room of the longest place in the list (digits of one
 * width), so that "NO.9" and "NO.10" start in one column, and the names after them start in one
 * column too, in every ranking alike (the text's own leading space starts the name's box, where
 * it takes no room).
 */
function RankingLine({ kind, r, digits }: { kind: RankingKey; r: RankingRecord; digits: number }) {
  return (
    <li class="rank-line">
      <span class="rank-left">
        <b class="rank-place" data-room={`NO.${'0'.repeat(digits)}`}>
          <span class="rank-top">{`NO.${r.top}`}</span>
        </b>
        <span class="rank-name">
          {kind === 'goodtop' && (
            <>
              {r.name}
              <span class="rank-label">{` (${r.label})`}</span>
            </>
          )}
          {kind === 'mantop' && ` LV${r.level} ${r.name}`}
          {kind === 'roomtop' && (
            <>
              {` ${r.name}`}
              <span class="rank-label">{` (${r.label})`}</span>
            </>
          )}
        </span>
      </span>
      <Figure tag="span" class="rank-num" text={`${r.num}单`} />
    </li>
  );
}

function placeDigits(list: readonly RankingRecord[]): number {
  return Math.max(1, ...list.map((r) => r.top.length));
}

const RANKING_TABS: readonly (readonly [RankingKey, string])[] = [
  ['goodtop', '项目排行'],
  ['mantop', '手艺人订单'],
  ['roomtop', '店铺销售'],
];

/**
 * The rankings, below the fold on a phone. A reply's lines are built just after the frame that
 * paints its figures (effects run after the paint): built with them, a dozen lines held the
 * figures back by more than a frame at 4x CPU. Only the shown ranking is built; a hidden one is
 * built when its tab is picked.
 */
export function RankingCard() {
  const latest = rankings.value;
  const [lists, setLists] = useState(latest);
  useEffect(() => setLists(latest), [latest]);
  const tab = rankingTab.value;
  // The same lines as before until the effect brings the reply's: a reply does not diff them.
  const shownLists = useMemo(
    () =>
      RANKING_TABS.map(([key]) => {
        const list = lists[key];
        const shown = tab === key;
        const digits = placeDigits(list);
        // An empty ranking of a reply says so; before the first reply there is nothing to say.
        const none = shown && list.length === 0 && lists !== noRankings;
        return (
          <ul key={key} class="rank-list" data-ranking={key} hidden={!shown}>
            {shown && list.map((r, i) => <RankingLine key={i} kind={key} r={r} digits={digits} />)}
            {none && <li class="rank-line rank-none">暂无</li>}
          </ul>
        );
      }),
    [lists, tab],
  );
  return (
    <div class="card ranking">
      <div class="rank-tabs" role="tablist">
        {RANKING_TABS.map(([key, text]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={rankingTab.value === key}
            class={rankingTab.value === key ? 'rank-tab on' : 'rank-tab'}
            onClick={() => select_ph(key)}
          >
            {text}
          </button>
        ))}
      </div>
      {shownLists}
    </div>
  );
}
