/** The customers card: the counts, the way to the customer list and the two rings with their legends. */
import { computed, type ReadonlySignal, type Signal } from '@preact/signals';
import { useRef } from 'preact/hooks';
import { wired } from '../../shell/wiring';
import { ChartArea } from '../../ui/chartArea';
import { drawRing, legendColor } from '../../ui/charts';
import { useFit } from '../../ui/fit';
import { LiveFigure, LiveText } from './figureText';
import { customers, legends, slices } from './state';

/**
 * Gets signals, not texts, so a new percentage reaches LiveText without this list being rendered
 * again. The number and order of the lines are fixed, which makes the index a stable key. The same
 * index picks the colour of the mark, so the order in legendLines decides which colour a line
 * gets.
 */
function Legend({ lines }: { lines: readonly ReadonlySignal<string>[] }) {
  const ref = useRef<HTMLUListElement>(null);
  useFit(ref, legends);
  return (
    <ul class="legend fit" ref={ref}>
      {lines.map((text, i) => (
        <li key={i}>
          <i class="legend-mark" style={{ background: legendColor(i) }} />
          <LiveText text={text} />
        </li>
      ))}
    </ul>
  );
}

/**
 * Built once for the module, so each render hands over the same signal. It feeds two of the three
 * figures: a count of 860 shows under both 下载量 and 客户数量.
 */
const customerCount = computed(() => customers.value.customers);
const registrations = computed(() => customers.value.registrations);
/**
 * Each line follows the legends signal on its own: a new share of 40% gives "新客户 40%". Swapping
 * two entries would also swap their colours.
 */
const legendLines = {
  on: [computed(() => `新客户 ${legends.value.new}`), computed(() => `老客户 ${legends.value.old}`)],
  bg: [computed(() => `男客户 ${legends.value.boy}`), computed(() => `女客户 ${legends.value.girl}`)],
};

/** The only part of the customers card a reply renders: the chart is drawn after the paint. */
function Ring({ caption, of }: { caption: string; of: Signal<unknown> }) {
  // Reading the value here subscribes this component alone. The card passes the signal itself;
  // reading it there would render the whole card with each reply.
  return <ChartArea caption={caption} class="ring-area" draw={drawRing} slices={of.value} />;
}

/** Reads no figure itself: a reply writes them straight into the page. */
export function CustomersCard() {
  // The customer list is looked up through wired() at the moment of the tap, so the card needs no
  // import of that screen.
  return (
    <div class="card customers">
      <div class="figures">
        <div class="figure">
          <LiveFigure tag="strong" class="figure-value" text={customerCount} />
          <span>下载量</span>
        </div>
        <div class="figure">
          <LiveFigure tag="strong" class="figure-value" text={registrations} />
          <span>注册量</span>
        </div>
        <div class="figure">
          <LiveFigure tag="strong" class="figure-value" text={customerCount} />
          <span>客户数量</span>
        </div>
      </div>
      <button type="button" class="vip-button" onClick={() => wired().screens.customerList.open()}>
        客户信息管理
      </button>
      <div class="rings">
        <div class="ring">
          <div class="ring-box">
            <Ring caption="新老客户占比" of={slices.on} />
            <p class="ring-caption">
              <span class="wide-only">新老客户</span>
              <span class="narrow-only">新老</span>
              <br />
              占比
            </p>
          </div>
          <Legend lines={legendLines.on} />
        </div>
        <div class="ring">
          <div class="ring-box">
            <Ring caption="男女占比" of={slices.bg} />
            <p class="ring-caption">男女占比</p>
          </div>
          <Legend lines={legendLines.bg} />
        </div>
      </div>
    </div>
  );
}
