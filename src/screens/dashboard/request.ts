/** The dashboard's request, its reply applied to the screen's state, and its opening. */
import { day, get, stored, token, uid } from '../../net/endpoint';
import type { HttpRequest } from '../../net/http';
import type { Asked } from '../../net/keptReplies/index';
import { endSession } from '../../net/sessionEnd';
import { openScreen } from '../../shell/navigator';
import { os } from '../../shell/platformName';
import { markDashboardTabArmingExit } from '../../shell/tabbar';
import { askFigures, figuresOf } from '../filters/figures';
import { markFiguresStudio, refillStudioList } from '../filters/filters';
import { type DashboardReply, readDashboard } from './reader';
import { customers, finance, legends, rankings, resetDashboardState, slices } from './state';

/**
 * The day and studio come from `asked`, so the request can be built for filters other than the
 * stored ones.
 */
export function dashboardRequest(asked?: Asked): HttpRequest {
  return get('Boss/caiwu', [
    token(),
    day(asked),
    uid(asked),
    ['os', os()],
    ['device_tokens', stored('jpush_token')],
  ]);
}

/**
 * The stored names listed here must match the filters `dashboardRequest` carries, since they key
 * the figures: a filter missing from one side would let figures pass for those of another query.
 */
export const dashboardFigures = figuresOf(
  'dashboard',
  { stored: ['day', 'uid'], request: dashboardRequest },
  () => requestDashboard(),
);

/** The screen before its first reply. */
export function resetDashboard(): void {
  // Both halves go together: the figures' record of what was asked, and the signals that show it.
  dashboardFigures.reset();
  resetDashboardState();
}

/** Applies a reply in order; a member taken without a test that is missing stops it there. */
export function renderDashboard(data: unknown, asked: Asked): void {
  const reply: DashboardReply = readDashboard(data);
  if (reply.studio === undefined) throw new Error('dashboard reply without studio');
  // Done before the later members are checked, so the studio list is refilled even by a reply that
  // then stops at `user`.
  refillStudioList('dashboard', reply.studio);
  if (reply.user === undefined) throw new Error('dashboard reply without user');
  customers.value = { registrations: reply.user.total_user, customers: reply.user.user };
  legends.value = { new: reply.user.new, old: reply.user.old, boy: reply.user.boy, girl: reply.user.girl };
  slices.on.value = reply.user.on;
  slices.bg.value = reply.user.bg;
  if (reply.finance === undefined) throw new Error('dashboard reply without finance');
  // Setting this signal is also what calls the listeners of `onFiguresPainted`, before the
  // rankings are checked.
  finance.value = reply.finance;
  const { goods_top, performance, studio_top } = reply;
  // Tested together, so the three rankings are replaced as one or not at all.
  if (goods_top === undefined || performance === undefined || studio_top === undefined) {
    throw new Error('dashboard reply without a ranking');
  }
  // A new object for each reply, even with three empty lists: the card compares it with
  // `noRankings` by identity to tell "none" from "not yet asked".
  rankings.value = { goodtop: goods_top, mantop: performance, roomtop: studio_top };
  // Comes last, so the studio is marked only once every part of its reply has been applied.
  markFiguresStudio('dashboard', asked.uid);
}

/** A refusal ends the session; a failure shows no toast, the figures staying. */
export function requestDashboard(): void {
  askFigures(dashboardFigures, {
    render: renderDashboard,
    onRefusal: endSession,
    quietFailure: true,
  });
}

export function openDashboard(): void {
  // Asks on each call, also when the dashboard is already the screen shown.
  markDashboardTabArmingExit();
  openScreen('dashboard');
  requestDashboard();
}
