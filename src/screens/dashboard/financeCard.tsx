/** The finance card: the income with its caption, and the amounts in three columns. */
import { computed, type ReadonlySignal } from '@preact/signals';
import { useRef } from 'preact/hooks';
import { useFit } from '../../ui/fit';
import { captionWordOf } from '../filters/figures';
import { captionWord } from '../filters/filters';
import { directPayment } from './directPayment';
import { LiveFigure, LiveText } from './figureText';
import type { DashboardFinance } from './reader';
import { dashboardFigures } from './request';
import { finance } from './state';

/** An amount of the finance card as shown, tied to the reply. */
const amount = (key: keyof DashboardFinance) => computed(() => `￥${finance.value[key]}`);

/** Lines of amounts, all at one size: the size at which the longest fits its column. */
function MoneyColumn({ lines }: { lines: readonly (readonly [string, ReadonlySignal<string>])[] }) {
  const ref = useRef<HTMLDivElement>(null);
  useFit(ref, finance);
  return (
    <div class="col money-col fit" ref={ref}>
      {lines.map(([label, value]) => (
        <p key={label} class="money">
          <span class="money-label">{label}</span>
          <LiveText class="money-value" text={value} />
        </p>
      ))}
    </div>
  );
}

const incomeText = computed(() => `￥ ${finance.value.income}`);
// A signal as the child: the caption follows its figures without a render of the card.
const incomeCaption = computed(() => `${captionWord(captionWordOf(dashboardFigures))}收入金额`);
const MONEY_COLUMNS = [
  [
    ['本金充值', amount('recharge')],
    ['充值消费', amount('account')],
    ['直接支付', computed(() => `￥${directPayment(finance.value.income, finance.value.account)}`)],
  ],
  [
    ['活动赠送', amount('give')],
    ['客单价\u3000', amount('average')],
  ],
  [
    ['提取金额', amount('cashing')],
    ['退款金额', amount('refund')],
  ],
] as const;

/** Reads no figure itself: a reply writes them straight into the page. */
export function FinanceCard() {
  const [first, second, third] = MONEY_COLUMNS;
  return (
    <div class="card finance">
      <div class="band">
        <div class="col">
          <LiveFigure tag="p" class="income" text={incomeText} />
          <p class="income-caption">{incomeCaption}</p>
        </div>
        <MoneyColumn lines={first} />
      </div>
      <hr class="divider" />
      <div class="band">
        <MoneyColumn lines={second} />
        <MoneyColumn lines={third} />
      </div>
    </div>
  );
}
