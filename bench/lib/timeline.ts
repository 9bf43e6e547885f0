/** The browser's own timeline over a stretch of a run, summed by kind of work on the page's main thread. */
import fs from 'node:fs';
import type { CDPSession } from 'playwright-core';

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { name?: string } }

/** The kinds of main-thread work worth telling apart; one nested in another kind (a Layout inside a FunctionCall) counts in both. */
const KINDS = ['FunctionCall', 'FireAnimationFrame', 'TimerFire', 'EventDispatch', 'EvaluateScript', 'ParseHTML', 'UpdateLayoutTree', 'Layout',
  'PrePaint', 'Paint', 'PaintImage', 'Layerize', 'HitTest', 'Commit', 'MinorGC', 'MajorGC',
  'IntersectionObserverController::computeIntersections', 'ScrollLayer', 'UpdateLayer'];

/** Milliseconds and runs of each kind; 'all tasks' is the thread's busy time. */
export type Timeline = Map<string, { ms: number; runs: number }>;

/** A task of the main thread over 50 ms, and the kinds of work inside it over 3 ms, longest first. */
export interface LongTask { ms: number; parts: [string, number][] }

/**
 * Starts recording; `stop()` ends it and sums the page's main thread, and lists its long tasks.
 * The raw events are written to `dumpTo`, or with TRACE_DUMP=prefix to a file of that prefix.
 */
export async function recordTimeline(cdp: CDPSession): Promise<{ stop(dumpTo?: string): Promise<{ kinds: Timeline; longTasks: LongTask[] }> }> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: TraceEvent[] }) => { events.push(...e.value); };
  cdp.on('Tracing.dataCollected' as never, collect as never);
  // TRACE_CATEGORIES=… adds categories (say blink_style) to a dumped trace.
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', ...(process.env.TRACE_CATEGORIES?.split(',') ?? [])].join(',');
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  return {
    async stop(dumpTo) {
      const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete' as never, (() => r()) as never));
      await cdp.send('Tracing.end');
      await done;
      cdp.off('Tracing.dataCollected' as never, collect as never);
      const dump = dumpTo ?? (process.env.TRACE_DUMP && `${process.env.TRACE_DUMP}-${Date.now()}.json`);
      if (dump) fs.writeFileSync(dump, JSON.stringify(events));
      // The page's main thread: of the renderers' main threads, the busiest one.
      const key = (e: TraceEvent) => `${e.pid}:${e.tid}`;
      const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map(key));
      const busy = new Map<string, number>();
      for (const e of events) if (e.name === 'RunTask' && mains.has(key(e))) busy.set(key(e), (busy.get(key(e)) ?? 0) + (e.dur ?? 0));
      const main = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
      const out: Timeline = new Map([['all tasks', { ms: 0, runs: 0 }]]);
      // A kind nested in itself (a layer's Paint inside the document's) counts once.
      const outerEnd = new Map<string, number>();
      const mine = events.filter((e) => key(e) === main && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
      for (const e of mine) {
        const name = e.name === 'RunTask' ? 'all tasks' : e.name;
        if ((name !== 'all tasks' && !KINDS.includes(name)) || e.ts < (outerEnd.get(name) ?? -1)) continue;
        outerEnd.set(name, e.ts + e.dur!);
        const t = out.get(name) ?? { ms: 0, runs: 0 };
        t.ms += e.dur! / 1000;
        t.runs++;
        out.set(name, t);
      }
      const longTasks = mine.filter((t) => t.name === 'RunTask' && t.dur! > 50_000).map((t) => {
        const by = new Map<string, number>();
        for (const e of mine) if (e.name !== 'RunTask' && e.ts >= t.ts && e.ts < t.ts + t.dur! && e.dur! > 3000) by.set(e.name, (by.get(e.name) ?? 0) + e.dur! / 1000);
        return { ms: t.dur! / 1000, parts: [...by.entries()].sort((a, b) => b[1] - a[1]) };
      });
      return { kinds: out, longTasks };
    },
  };
}

/** "Paint 3458 (257)": milliseconds, and how many times it ran. */
export const describeTimeline = (t: Timeline) =>
  [...t.entries()].sort((a, b) => b[1].ms - a[1].ms).map(([k, v]) => `${k} ${v.ms.toFixed(0)} (${v.runs})`).join(', ');

/** "task 57 ms: Layout 17, PrePaint 11, …": a long task and its `parts` longest kinds of work. */
export const describeLongTask = (t: LongTask, parts: number) =>
  `task ${t.ms.toFixed(0)} ms: ${t.parts.slice(0, parts).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`;
