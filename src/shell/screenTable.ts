/**
 * The screen table as the shell and the lower layers read it. The table itself is
 * `screens/index.ts`, one row per screen; app.tsx hands it down once (`wiring.ts`), so that a
 * lower module runs a screen's function without importing it.
 */
import type { ComponentType } from 'preact';

export type ScreenId =
  | 'login'
  | 'dashboard'
  | 'customerList'
  | 'ordersSummary'
  | 'orderList'
  | 'orderCategory'
  | 'studios'
  | 'incomeDetails';

export type Transition = 'slide' | 'fade';

/** A tab of the tab bar, by its position. */
export type TabMark = 1 | 2 | 3;

/** The screens with a period row, as `selectPeriod` names them. */
export type PeriodRowName = 'dashboard' | 'customerList' | 'ordersSummary' | 'orderCategory' | 'orderList';
/** The studio lists, as `selectStudio` names them: the dashboard's and the orders summary's. */
export type StudioListName = 'dashboard' | 'ordersSummary';

/**
 * What the screen does to `exitArmed`: `sets` it while shown (the back key then offers to leave)
 * and clears it on leaving; `clears` it on leaving; `keeps` what it found (no hook runs).
 */
export type ExitFlag = 'sets' | 'clears' | 'keeps';

/** The order category opens for one category, named by its title; every other screen's opening takes nothing. */
export type OpenArgs<K extends ScreenId> = K extends 'orderCategory'
  ? [otid: string | number, name?: string]
  : [];

/** A screen's report: a screen with a period row or a studio list must have one. */
type Report =
  | { periodRow?: PeriodRowName; studioList?: StudioListName; request: () => void }
  | { periodRow?: undefined; studioList?: undefined; request?: undefined };

/** What a screen's folder gives its row. */
export type ScreenParts<K extends ScreenId> = {
  /** The screen, mounted once and kept: a screen keeps what it showed. */
  View: ComponentType;
  /** Its opening function: the transition, the request, the tab mark, as the screen orders them. */
  open: (...args: OpenArgs<K>) => void;
  /**
   * Runs `painted` the next time the screen paints figures of a reply; gives the function that
   * stops listening. The shell fetches what can wait until the first figures are painted.
   */
  onFiguresPainted?: (painted: () => void) => () => void;
} & Report;

export type ScreenRow<K extends ScreenId = ScreenId> = ScreenParts<K> & {
  id: K;
  /** The tab bar shows while it is current. */
  tabBar: boolean;
  /** The transition its opening uses. */
  transition: Transition;
  /** The tab its show hook marks; undefined keeps the mark it found. */
  tabMark: TabMark | undefined;
  exitFlag: ExitFlag;
  /**
   * In the first chunk; in the later screens' chunk fetched after the first figures; or `own`:
   * mounted and opened like a screen of the first chunk, its content in a chunk of its own.
   */
  load: 'first' | 'own' | 'later';
};

/** Every screen, one row each: a screen without its row, or a row without a part, fails the type check. */
export type ScreenTable = { readonly [K in ScreenId]: ScreenRow<K> };
