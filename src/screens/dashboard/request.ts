/** The dashboard's request, its reply applied to the screen's state, and its opening. */
import { caiwu } from '../../net/api';
import type { Asked } from '../../net/keptReplies';
import { endSession } from '../../net/sessionEnd';
import { openScreen } from '../../shell/navigator';
import { narvar_color1 } from '../../shell/tabbar';
import { askFigures, figuresOf } from '../filters/figures';
import { markFiguresStudio, refillStudioList } from '../filters/filters';
import { type DashboardReply, readDashboard } from './reader';
import { customers, finance, legends, rankings, resetDashboardState, slices } from './state';

export const dashboardFigures = figuresOf('index1', { stored: ['day', 'uid'], request: caiwu }, () =>
  index_request(),
);

/** The screen before its first reply. */
export function resetDashboard(): void {
  dashboardFigures.reset();
  resetDashboardState();
}

/** Applies a reply in order; a member taken without a test that is missing stops it there. */
export function renderDashboard(data: unknown, asked: Asked): void {
  const reply: DashboardReply = readDashboard(data);
  if (reply.studio === undefined) throw new Error('dashboard reply without studio');
  refillStudioList('index', reply.studio);
  if (reply.user === undefined) throw new Error('dashboard reply without user');
  customers.value = { registrations: reply.user.total_user, customers: reply.user.user };
  legends.value = { new: reply.user.new, old: reply.user.old, boy: reply.user.boy, girl: reply.user.girl };
  slices.on.value = reply.user.on;
  slices.bg.value = reply.user.bg;
  if (reply.finance === undefined) throw new Error('dashboard reply without finance');
  finance.value = reply.finance;
  const { goods_top, performance, studio_top } = reply;
  if (goods_top === undefined || performance === undefined || studio_top === undefined) {
    throw new Error('dashboard reply without a ranking');
  }
  rankings.value = { goodtop: goods_top, mantop: performance, roomtop: studio_top };
  markFiguresStudio('index', asked.uid);
}

/** A refusal ends the session; a failure shows no toast, the figures staying. */
export function index_request(): void {
  askFigures(dashboardFigures, {
    render: renderDashboard,
    onRefusal: endSession,
    quietFailure: true,
  });
}

export function href_index(): void {
  narvar_color1();
  openScreen('index1');
  index_request();
}
