/** The dashboard: its header and its body of cards; its state, request and cards are modules beside it. */
import { Screen } from '../../shell/frame';
import type { ScreenParts } from '../../shell/screenTable';
import { Header, Logo } from '../../ui/header';
import { LazyPullToRefresh } from '../../ui/pullToRefresh/index';
import { FetchedMark, FiguresSubject, markOf, toggleLabelOf } from '../filters/figures';
import { PeriodRow, StudioToggle, tapMarkedPeriod } from '../filters/filters';
import { CustomersCard } from './customersCard';
import { FinanceCard } from './financeCard';
import { RankingCard } from './rankingCard';
import { dashboardFigures, openDashboard, requestDashboard } from './request';
import { onFiguresPainted } from './state';

const refreshDashboard = () => tapMarkedPeriod('dashboard', markOf(dashboardFigures));

/** Reads the figures' filters in a component of its own, so a reply renders no card with it. */
function DashboardHeader() {
  return (
    <Header
      withTabs
      left={
        <button type="button" class="hd-link" onClick={openDashboard}>
          首页
        </button>
      }
      title={<Logo />}
      right={<StudioToggle screen="dashboard" label={toggleLabelOf(dashboardFigures)} />}
      below={<PeriodRow screen="dashboard" marked={markOf(dashboardFigures)} />}
    />
  );
}

/** The studio of the figures, where the toggle does not name it (after a restart). */
function DashboardSubject() {
  return <FiguresSubject figures={dashboardFigures} period={false} named={toggleLabelOf(dashboardFigures)} />;
}

export function DashboardScreen() {
  return (
    <Screen id="dashboard">
      <DashboardHeader />
      <div class="body with-tabs scroll dashboard">
        <LazyPullToRefresh onRefresh={refreshDashboard} />
        <FetchedMark figures={dashboardFigures} />
        <DashboardSubject />
        <h2 class="section-label">财务</h2>
        <FinanceCard />
        <h2 class="section-label">客户</h2>
        <CustomersCard />
        <h2 class="section-label">排行榜</h2>
        <RankingCard />
      </div>
    </Screen>
  );
}

export const dashboardScreen = {
  View: DashboardScreen,
  open: openDashboard,
  request: requestDashboard,
  onFiguresPainted,
} satisfies ScreenParts<'dashboard'>;
