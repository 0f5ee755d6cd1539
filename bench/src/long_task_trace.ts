// What the long tasks of a Chromium trace were made of: for every task over a limit on the page's main
// thread, its time by kind of work (script, garbage collection, style and layout, paint, IndexedDB) and
// the functions the sampling profiler found in it, named through the app's source maps.

import { existsSync, readFileSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';

/** Trace categories that carry what `summariseLongTasks` reads. */
export const longTaskTraceCategories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.gc',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'IndexedDB',
];

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, any>;
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

/** Maps a bundle's position to the source function it is in; `toFile` answers the bundle's file for its address. */
function frameNamer(toFile: (url: string) => string | undefined) {
  const maps = new Map<string, SourceMapConsumer | null>();
  const mapOf = (url: string) => {
    if (!maps.has(url)) {
      const file = toFile(url);
      maps.set(url, file !== undefined && existsSync(`${file}.map`) ? new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8'))) : null);
    }
    return maps.get(url)!;
  };
  return (frame: CallFrame): string => {
    const name = frame.functionName || '(anonymous)';
    if (!frame.url) return name;
    const map = mapOf(frame.url);
    if (map === null) return `${name} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
    const at = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    const source = (at.source ?? '?').replace(/^.*?(app\/src|node_modules)\//, '$1/');
    return `${at.name ?? name} ${source}:${at.line ?? '?'}`;
  };
}

const kindOf = (name: string): string | undefined => {
  if (/^(MajorGC|MinorGC|V8\.GC_|V8\.GCScavenger|V8\.GCFinalizeMC|V8\.GCIncrementalMarking|BlinkGC)/.test(name)) return 'gc';
  if (/^(UpdateLayoutTree|Layout|RecalculateStyles|ScheduleStyleRecalculation)$/.test(name)) return 'style+layout';
  if (/^(Paint|PaintImage|UpdateLayer|UpdateLayerTree|CompositeLayers|Layerize|PrePaint)$/.test(name)) return 'paint';
  if (/IndexedDB|IDB/.test(name)) return 'indexeddb';
  if (/^(FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|v8\.run|V8\.Execute|EvaluateScript|v8\.callFunction|RunMicrotasks)$/.test(name)) return 'script';
  return undefined;
};

export interface TaskSummary {
  start: number;
  duration: number;
  kinds: Record<string, number>;
  topLevel: string[];
  functions: Array<[string, number]>;
}

/**
 * The long tasks of the busiest renderer main thread, each with its parts. Times in ms, `start` from
 * the trace's first task of that thread. Functions are by self time of the samples inside the task.
 */
export function summariseLongTasks(trace: { traceEvents: TraceEvent[] } | TraceEvent[], toFile: (url: string) => string | undefined, overMs = 50): TaskSummary[] {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const counts = new Map<string, number>();
  for (const e of events) if (e.name === 'RunTask' && mains.has(`${e.pid}:${e.tid}`)) counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const main = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (main === undefined) return [];
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined);
  const tasks = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const origin = tasks[0]?.ts ?? 0;
  const long = tasks.filter((t) => t.dur! >= overMs * 1000);

  // Samples of the main thread's profile, with absolute times.
  const [pid, tid] = main.split(':').map(Number);
  const nodes = new Map<number, { frame: CallFrame; parent?: number }>();
  const samples: Array<{ ts: number; node: number }> = [];
  const profileIds = new Set(events.filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid).map((e) => e.id));
  let clock = 0;
  for (const e of events) {
    if (e.name === 'Profile' && profileIds.has(e.id)) clock = e.args?.data?.startTime ?? clock;
    if (e.name !== 'ProfileChunk' || !profileIds.has(e.id)) continue;
    const profile = e.args?.data?.cpuProfile ?? {};
    for (const node of profile.nodes ?? []) nodes.set(node.id, { frame: node.callFrame, parent: node.parent });
    const deltas: number[] = e.args?.data?.timeDeltas ?? [];
    (profile.samples ?? []).forEach((node: number, i: number) => {
      clock += deltas[i] ?? 0;
      samples.push({ ts: clock, node });
    });
  }
  samples.sort((a, b) => a.ts - b.ts);
  const name = frameNamer(toFile);
  const sampleMs = samples.length > 1 ? (samples[samples.length - 1].ts - samples[0].ts) / (samples.length - 1) / 1000 : 0;

  return long.map((task) => {
    const end = task.ts + task.dur!;
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts < end);
    const kinds: Record<string, number> = {};
    // Outermost events of a kind only, so nested ones are not counted twice.
    const covered: Record<string, number> = {};
    for (const e of inside.sort((a, b) => a.ts - b.ts)) {
      const kind = kindOf(e.name);
      if (kind === undefined || e.ts < (covered[kind] ?? 0)) continue;
      kinds[kind] = (kinds[kind] ?? 0) + e.dur! / 1000;
      covered[kind] = e.ts + e.dur!;
    }
    const direct = inside.filter((e) => !inside.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur! && o.dur! > e.dur!));
    const topLevel = direct.slice(0, 6).map((e) => {
      const data = e.args?.data ?? {};
      const detail = data.functionName ?? data.type ?? data.url ?? '';
      return `${e.name}${detail ? `(${String(detail).slice(0, 40)})` : ''} ${(e.dur! / 1000).toFixed(1)}`;
    });
    const self = new Map<string, number>();
    for (const s of samples) {
      if (s.ts < task.ts || s.ts >= end) continue;
      const node = nodes.get(s.node);
      if (node === undefined) continue;
      let label = name(node.frame);
      // Builtins and the runtime are named with the app function that called them.
      let up = node.parent === undefined ? undefined : nodes.get(node.parent);
      for (let depth = 0; up !== undefined && depth < 8 && !node.frame.url; depth++) {
        if (up.frame.url) {
          label = `${label} ← ${name(up.frame)}`;
          break;
        }
        up = up.parent === undefined ? undefined : nodes.get(up.parent);
      }
      self.set(label, (self.get(label) ?? 0) + sampleMs);
    }
    const functions = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
    return { start: (task.ts - origin) / 1000, duration: task.dur! / 1000, kinds, topLevel, functions };
  });
}

export function printTaskSummaries(summaries: readonly TaskSummary[]): void {
  for (const s of summaries) {
    const kinds = Object.entries(s.kinds)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ');
    console.log(`    task at ${s.start.toFixed(0)} ms: ${s.duration.toFixed(0)} ms (${kinds})`);
    console.log(`      ${s.topLevel.join(' | ')}`);
    for (const [fn, ms] of s.functions) console.log(`      ${ms.toFixed(1).padStart(6)} ms  ${fn}`);
  }
}
