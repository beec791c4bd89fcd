/*
 * Gives three report screens a header over an empty body, and the functions that open them. An
 * opening writes the stored values it needs, switches the screen with its transition and, for two
 * of them, moves the tab highlight; none sends a request itself.
 */
import { Screen } from '../shell/frame';
import { BackControl, Header, Logo } from '../shell/header';
import { openScreen } from '../shell/navigator';
import { writeKey } from '../shell/store';
import { narvar_color3 } from '../shell/tabbar';
import { PeriodRow } from './filters';

/*
 * The report screens whose bodies come later: each opening already has its transition,
 * its stored values and its highlight; the requests come with the screens.
 */

export function href_studio(): void {
  openScreen('studio', 'fade');
  narvar_color3();
}

/**
 * The keys are written before the switch, so code that runs on opening already finds the cleared
 * `ot_id` and the new `day`.
 */
export function details_sr(): void {
  writeKey('ot_id', '');
  writeKey('day', 'this');
  openScreen('sr_list', 'fade');
  narvar_color3();
}

export function open_vip(): void {
  openScreen('vip_list', 'slide');
}

/**
 * With both flags the class is "body with-tabs scroll"; with none it is plain "body".
 */
function EmptyBody({ withTabs, scroll }: { withTabs?: boolean; scroll?: boolean }) {
  return <div class={`body${withTabs ? ' with-tabs' : ''}${scroll ? ' scroll' : ''}`} />;
}

export function CustomersScreen() {
  return (
    <Screen id="vip_list">
      <Header withTabs left={<BackControl />} title="客户信息" below={<PeriodRow screen="vip_list" />} />
      <EmptyBody withTabs scroll />
    </Screen>
  );
}

export function StudioScreen() {
  return (
    <Screen id="studio">
      <Header title={<Logo />} />
      <EmptyBody />
    </Screen>
  );
}

/**
 * Rendered as plain spans without a handler, so "本月" stays the marked one.
 */
const MONTH_TABS = ['上月', '本月', '累计'] as const;

export function IncomeScreen() {
  return (
    <Screen id="sr_list">
      <Header
        withTabs
        left={<BackControl />}
        title="收入明细"
        below={
          <div class="period-row month-row">
            {MONTH_TABS.map((t) => (
              <span key={t} class={t === '本月' ? 'period on' : 'period'}>
                {t}
              </span>
            ))}
          </div>
        }
      />
      <EmptyBody withTabs scroll />
    </Screen>
  );
}
