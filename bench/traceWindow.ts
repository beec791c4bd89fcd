/**
 * Where the main thread's time went between the dashboard reply's last byte and the frame that
 * shows its figures, from traces written by `SIDE_TRACE=dir tsx bench/sideBySide.ts`:
 *
 *   tsx bench/traceWindow.ts dir/today-*.json
 *
 * Per trace: the timeline's own events in the window (script, style, layout, paint, ...) and,
 * from the CPU samples, self time per function (with its file) and per script; then medians
 * over the traces given.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { isMain } from '../tools/isMain';
import { median } from './stats';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  // biome-ignore lint/suspicious/noExplicitAny: a trace event's arguments are free-form JSON
  args?: Record<string, any>;
}

interface CpuNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface WindowSummary {
  file: string;
  /** Last byte → the painted mark, ms. */
  span: number;
  /** Timeline events, ms, by name (nested ones counted apart from their parents). */
  events: Map<string, number>;
  /** CPU self time, ms, by "function (script:line)". */
  functions: Map<string, number>;
  /** CPU self time, ms, by script. */
  scripts: Map<string, number>;
  /** CPU time with callees, ms, by function (each sample counted once per function on its stack). */
  inclusive: Map<string, number>;
}

const short = (url: string) => (url ? basename(new URL(url, 'http://x').pathname) || url : '(native)');

const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);

function summarize(file: string): WindowSummary {
  const trace = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some((m) => m.pid === e.pid && m.name === 'bench-painted'),
  );
  if (!main) throw new Error(`${file}: no renderer with the painted mark`);
  const { pid, tid } = main;
  const mark = (name: string) => events.find((e) => e.pid === pid && e.name === name)?.ts ?? Number.NaN;
  const painted = mark('bench-painted');
  // The last dashboard request finished before the figures: its finish time is the last byte.
  const figures = mark('bench-figures');
  const urls = new Map<string, string>();
  for (const e of events)
    if (e.name === 'ResourceSendRequest') urls.set(e.args?.data?.requestId, e.args?.data?.url ?? '');
  const finishes = events
    .filter(
      (e) => e.name === 'ResourceFinish' && (urls.get(e.args?.data?.requestId) ?? '').includes('Boss/caiwu'),
    )
    .map((e) => (e.args?.data?.finishTime ?? 0) * 1e6)
    .filter((t) => t > 0 && t <= figures);
  const reply = Math.max(...finishes);
  const inWindow = (ts: number) => ts >= reply && ts <= painted;
  const timeline = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid || e.ph !== 'X' || e.dur === undefined) continue;
    const start = Math.max(e.ts, reply);
    const end = Math.min(e.ts + e.dur, painted);
    if (end <= start) continue;
    add(timeline, e.name, (end - start) / 1000);
  }
  // CPU samples of the renderer's main thread.
  const functions = new Map<string, number>();
  const scripts = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const profiles = events.filter((e) => e.pid === pid && e.name === 'Profile');
  for (const profile of profiles) {
    const chunks = events.filter((e) => e.pid === pid && e.name === 'ProfileChunk' && e.id === profile.id);
    const nodes = new Map<number, CpuNode>();
    let t = profile.args?.data?.startTime ?? profile.ts;
    const samples: number[] = [];
    const deltas: number[] = [];
    for (const c of chunks) {
      for (const n of (c.args?.data?.cpuProfile?.nodes ?? []) as CpuNode[]) nodes.set(n.id, n);
      samples.push(...((c.args?.data?.cpuProfile?.samples ?? []) as number[]));
      deltas.push(...((c.args?.data?.timeDeltas ?? []) as number[]));
    }
    const times = deltas.map((d) => (t += d));
    for (let i = 0; i < samples.length; i++) {
      const at = times[i] as number;
      const next = times[i + 1] ?? at;
      if (!inWindow(at)) continue;
      const node = nodes.get(samples[i] as number);
      if (!node) continue;
      const f = node.callFrame;
      if (f.functionName === '(idle)' || f.functionName === '(program)') {
        add(functions, f.functionName, (next - at) / 1000);
        continue;
      }
      const key = `${f.functionName || '(anonymous)'} (${short(f.url)}:${f.lineNumber + 1}:${f.columnNumber + 1})`;
      add(functions, key, (next - at) / 1000);
      add(scripts, short(f.url), (next - at) / 1000);
      const seen = new Set<string>();
      for (
        let n: CpuNode | undefined = node;
        n;
        n = n.parent === undefined ? undefined : nodes.get(n.parent)
      ) {
        const c = n.callFrame;
        const name = `${c.functionName || '(anonymous)'} (${short(c.url)}:${c.lineNumber + 1})`;
        if (!seen.has(name)) add(inclusive, name, (next - at) / 1000);
        seen.add(name);
      }
    }
  }
  return { file, span: (painted - reply) / 1000, events: timeline, functions, scripts, inclusive };
}

function medians(all: WindowSummary[], pick: (s: WindowSummary) => Map<string, number>): [string, number][] {
  const keys = new Set(all.flatMap((s) => [...pick(s).keys()]));
  return [...keys]
    .map((k) => [k, median(all.map((s) => pick(s).get(k) ?? 0))] as [string, number])
    .filter(([, v]) => v >= 0.05)
    .sort((a, b) => b[1] - a[1]);
}

if (isMain(import.meta.url)) {
  const files = process.argv.slice(2);
  const all = files.map(summarize);
  const top = Number(process.env.TOP ?? 25);
  for (const s of all) console.log(`${basename(s.file)}: last byte → painted ${s.span.toFixed(1)} ms`);
  console.log(`\nmedian span ${median(all.map((s) => s.span)).toFixed(1)} ms over ${all.length} traces`);
  const show = (title: string, rows: [string, number][]) => {
    console.log(`\n${title}`);
    for (const [k, v] of rows.slice(0, top)) console.log(`  ${v.toFixed(2).padStart(7)} ms  ${k}`);
  };
  show(
    'timeline events in the window (median ms; nested events counted in their parents too)',
    medians(all, (s) => s.events),
  );
  show(
    'CPU self time by script (median ms)',
    medians(all, (s) => s.scripts),
  );
  show(
    'CPU self time by function (median ms)',
    medians(all, (s) => s.functions),
  );
  show(
    'CPU time with callees by function (median ms)',
    medians(all, (s) => s.inclusive),
  );
}
