// A Chromium trace of a stretch of a page's life, boiled down to what its renderer's main thread spent
// on each kind of work per frame, the style recalculations' causes, and the animations that could not
// run on the compositor.
import type { Browser, Page } from 'playwright-core';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.timeline.invalidationTracking',
  'blink.animations',
  'cc',
  // The renderer's other threads: each thread's top-level tasks, and the raster and compositor work.
  'toplevel',
  'disabled-by-default-cc.debug',
].join(',');

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; elementCount?: number; data?: Record<string, unknown> };
}

/** The main thread's tasks in all, and the kinds of work a frame of a streaming page is made of. */
const WORK = [
  'RunTask',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'HitTest',
  'IntersectionObserverController::computeIntersections',
  'UpdateLayer',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
];

export interface TraceSummary {
  seconds: number;
  frames: number;
  /** The elements whose style was recalculated, over the stretch. */
  restyledElements: number;
  /** Per kind of work: how many times, and its milliseconds, over the stretch. */
  work: Map<string, { count: number; ms: number }>;
  /**
   * The main thread's busy time by what it did, each event counted without the events inside it, so the
   * kinds add up to the thread's busy time: where a page's time goes beside another's.
   */
  mainThread: Map<string, number>;
  /** What made styles recalculate: node and reason, with how often. */
  invalidations: Map<string, number>;
  /** Animations that ran on the main thread, with the reason the compositor refused them. */
  mainThreadAnimations: Map<string, number>;
  /** Per thread of the renderer, by thread name: its top-level tasks' milliseconds over the stretch. */
  threads: Map<string, number>;
  /** Raster tasks (one a tile) over the stretch: how many, and their milliseconds. */
  raster: { count: number; ms: number };
}

function mainThreadOf(events: readonly TraceEvent[], pid: number): number | undefined {
  return events.find(
    (event) => event.pid === pid && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  )?.tid;
}

/** The renderer whose main thread drew the most frames: the page that worked. */
function busiestRenderer(events: readonly TraceEvent[]): number | undefined {
  const frames = new Map<number, number>();
  for (const event of events)
    if (event.name === 'UpdateLayoutTree' || event.name === 'Paint')
      frames.set(event.pid, (frames.get(event.pid) ?? 0) + 1);
  return [...frames].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/**
 * A thread's top-level tasks (the sequence threads' and the pool workers'): their durations are the
 * thread's busy time, without double counting.
 */
const TOP_LEVEL_TASKS = new Set(['ThreadControllerImpl::RunTask', 'ThreadPool_RunTask']);

function threadNames(events: readonly TraceEvent[], pid: number): Map<number, string> {
  return new Map(
    events
      .filter((event) => event.pid === pid && event.name === 'thread_name')
      .map((event) => [event.tid, event.args?.name ?? String(event.tid)]),
  );
}

/** Each thread's busy milliseconds; a pool's workers (numbered names) are summed under one name. */
function threadBusy(events: readonly TraceEvent[], pid: number): Map<string, number> {
  const names = threadNames(events, pid);
  const busy = new Map<string, number>();
  for (const event of events) {
    if (event.pid !== pid || !TOP_LEVEL_TASKS.has(event.name) || event.ph !== 'X') continue;
    const name = (names.get(event.tid) ?? String(event.tid)).replace(/\d+$/, '');
    busy.set(name, (busy.get(name) ?? 0) + (event.dur ?? 0) / 1000);
  }
  return busy;
}

function rasterWork(events: readonly TraceEvent[], pid: number): TraceSummary['raster'] {
  const raster = { count: 0, ms: 0 };
  for (const event of events) {
    if (event.pid !== pid || event.name !== 'RasterTask' || event.ph !== 'X') continue;
    raster.count += 1;
    raster.ms += (event.dur ?? 0) / 1000;
  }
  return raster;
}

const count = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);

/** What a main-thread event's own time was spent on; the rest counts as the frame's and tasks' own. */
function kindOfWork(name: string): string {
  if (/^(V8\.GC|MajorGC|MinorGC)/.test(name)) return 'garbage collection';
  if (
    /^(FunctionCall|FireAnimationFrame|TimerFire|EventDispatch|FireIdleCallback|RunMicrotasks|BlinkScheduler_PerformMicrotaskCheckpoint|v8\.)/.test(
      name,
    )
  )
    return 'script';
  if (name === 'UpdateLayoutTree') return 'style';
  if (name === 'Layout') return 'layout';
  if (name === 'PrePaint') return 'pre-paint';
  if (name === 'Paint') return 'paint';
  if (name === 'Layerize') return 'layerize';
  if (
    name === 'Commit' ||
    name.startsWith('LayerTreeHost::') ||
    name.startsWith('PictureLayer::') ||
    name === 'UpdateLayer'
  )
    return 'commit';
  if (name === 'HitTest') return 'hit test';
  if (name === 'IntersectionObserverController::computeIntersections') return 'intersection observers';
  if (name === 'Receive mojo message' || name === 'SimpleWatcher::OnHandleReady') return 'messages in';
  return 'other';
}

/** The thread's complete events by kind of work, each without the time of the events nested in it. */
function selfTimeByKind(thread: readonly TraceEvent[]): Map<string, number> {
  const complete = thread
    .filter((event) => event.ph === 'X' && event.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const kinds = new Map<string, number>();
  const open: { end: number; kind: string; own: number }[] = [];
  const close = () => {
    const done = open.pop()!;
    kinds.set(done.kind, (kinds.get(done.kind) ?? 0) + Math.max(0, done.own) / 1000);
  };
  for (const event of complete) {
    while (open.length > 0 && open.at(-1)!.end <= event.ts) close();
    const end = event.ts + event.dur!;
    const parent = open.at(-1);
    if (parent) parent.own -= Math.min(end, parent.end) - event.ts;
    open.push({ end, kind: kindOfWork(event.name), own: event.dur! });
  }
  while (open.length > 0) close();
  return kinds;
}

export function summariseTrace(events: readonly TraceEvent[]): TraceSummary {
  const pid = busiestRenderer(events);
  const tid = pid === undefined ? undefined : mainThreadOf(events, pid);
  const main = events.filter((event) => event.pid === pid && event.tid === tid);
  const times = main.filter((event) => event.ts > 0).map((event) => event.ts);
  const work = new Map(WORK.map((name) => [name, { count: 0, ms: 0 }]));
  const invalidations = new Map<string, number>();
  const mainThreadAnimations = new Map<string, number>();
  let frames = 0;
  let restyledElements = 0;
  for (const event of main) {
    if (event.name === 'UpdateLayoutTree' && event.ph === 'X')
      restyledElements += event.args?.elementCount ?? 0;
    const kind = work.get(event.name);
    if (kind && event.ph === 'X') {
      kind.count += 1;
      kind.ms += (event.dur ?? 0) / 1000;
    }
    if (event.name === 'BeginMainThreadFrame') frames += 1;
    if (
      event.name === 'StyleRecalcInvalidationTracking' ||
      event.name === 'StyleInvalidatorInvalidationTracking'
    ) {
      const data = event.args?.data ?? {};
      count(
        invalidations,
        `${String(data.nodeName ?? '?')}: ${String(data.reason ?? data.invalidationSet ?? event.name)}`,
      );
    }
  }
  for (const event of events) {
    const data = event.args?.data;
    if (event.pid !== pid || event.name !== 'Animation' || !data) continue;
    if (typeof data.compositeFailed === 'number' && data.compositeFailed !== 0)
      count(
        mainThreadAnimations,
        `${String(data.name ?? data.id ?? '?')}: failed ${data.compositeFailed}, ${JSON.stringify(data.unsupportedProperties ?? [])}`,
      );
  }
  return {
    seconds: times.length ? (Math.max(...times) - Math.min(...times)) / 1e6 : 0,
    frames,
    restyledElements,
    work,
    invalidations,
    mainThreadAnimations,
    mainThread: selfTimeByKind(main),
    threads: pid === undefined ? new Map() : threadBusy(events, pid),
    raster: pid === undefined ? { count: 0, ms: 0 } : rasterWork(events, pid),
  };
}

/** Traces `stretch` on `page` of `browser` and answers the summary of its renderer's main thread. */
export async function traceStretch(
  browser: Browser,
  page: Page,
  stretch: () => Promise<void>,
  path?: string,
): Promise<TraceSummary> {
  await browser.startTracing(page, { categories: CATEGORIES.split(','), path });
  await stretch();
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  return summariseTrace(trace.traceEvents);
}

/** The summary as lines, per second of the stretch where that tells the per-frame cost. */
export function printTrace(summary: TraceSummary): void {
  const perSecond = (value: number) => (summary.seconds > 0 ? value / summary.seconds : 0);
  console.log(
    `  trace: ${summary.seconds.toFixed(1)} s, ${perSecond(summary.frames).toFixed(0)} frames/s, ${(summary.restyledElements / Math.max(1, summary.frames)).toFixed(1)} elements restyled a frame`,
  );
  for (const [name, { count: times, ms }] of summary.work)
    if (times > 0)
      console.log(`    ${name}: ${perSecond(times).toFixed(0)}/s, ${perSecond(ms).toFixed(1)} ms/s`);
  const top = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]).slice(0, 12);
  const busy = [...summary.mainThread.values()].reduce((sum, ms) => sum + ms, 0);
  console.log(
    `    main thread by kind of work, ${perSecond(busy).toFixed(1)} ms/s: ${[...summary.mainThread]
      .sort((a, b) => b[1] - a[1])
      .map(([kind, ms]) => `${kind} ${perSecond(ms).toFixed(1)}`)
      .join(', ')}`,
  );
  for (const [thread, ms] of [...summary.threads].sort((a, b) => b[1] - a[1]))
    console.log(`    thread ${thread}: ${perSecond(ms).toFixed(1)} ms/s`);
  const { raster } = summary;
  console.log(
    `    raster: ${perSecond(raster.count).toFixed(0)} tasks/s, ${perSecond(raster.ms).toFixed(1)} ms/s, ${(raster.count / Math.max(1, summary.frames)).toFixed(1)} tiles a frame`,
  );
  for (const [what, times] of top(summary.invalidations)) console.log(`    restyle ${what}: ${times}`);
  for (const [what, times] of top(summary.mainThreadAnimations))
    console.log(`    main-thread animation ${what}: ${times}`);
}
