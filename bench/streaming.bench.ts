// An answer streaming into a conversation of 1,000 messages in the real shell on its Chromium host, with
// the scripted model pacing its deltas at 100, 1,000 and 10,000 a second (a few deltas, then a 10 ms
// delay). Per rate: how fast the page shows what arrives (against the deltas' own arrival on a second
// subscriber of the event channel), the wait from the last delta's arrival to it on screen, the frames and
// long tasks while it streams, the CPU of the page's renderer process and of its main thread against a
// bare page of the same browser appending the same text at the same pace in the same launch, under the
// same watcher, and the frames of the second after the answer ends, when the finished answer replaces the
// streaming one.
//
// Each rate runs once per launch; each figure is the median of the launches, printed with its spread.
// With STREAMING_TRACE naming a file, the first launch then streams one more answer at 100 deltas/s under
// a Chromium trace written there, and the bare page appends it under a second one (that name with
// `.bare.json`); for each it prints what its main thread spent per kind of work and its threads' busy time.
// With STREAMING_PROFILE naming a folder, the first launch streams one more answer at 100 deltas/s under a
// CPU profile of the page's main thread written there (build the pages unminified for readable names).
import type { CDPSession, Page } from 'playwright-core';
import type { SessionStore } from '../backend/sessions/sessionStore.ts';
import { createDataLineParser, openEventChannel } from '../test-support/runEvents.ts';
import type { ScriptedShell } from '../test-support/scriptedShell.ts';
import { onFilledShell, storedMessage } from './filledHome.ts';
import { machineLoad, medianWithSpread } from './growth.ts';
import { median } from './median.ts';
import { startPageProfile } from './pageProfile.ts';
import { printTrace, traceStretch } from './pageTrace.ts';

const MESSAGES = 1_000;
const RATES = [100, 1_000, 10_000];
const STREAM_SECONDS = Number(process.env.STREAMING_SECONDS ?? 4);
const LAUNCHES = Number(process.env.STREAMING_LAUNCHES ?? 3);
const TICK_MS = 10;
/** Where to write a Chromium trace of one more answer at 100 deltas/s, after the first launch's figures. */
const TRACE = process.env.STREAMING_TRACE;
/** Where to write a CPU profile of one more answer at 100 deltas/s, after the first launch's figures. */
const PROFILE = process.env.STREAMING_PROFILE;
// Each answer's own marks, closed at both ends, so that the watcher never takes an earlier answer's (100's
// inside 10,000's) for the new one's.
const firstMark = (rate: number) => `STREAMSTART-${rate}-`;
const lastMark = (rate: number) => `STREAMEND-${rate}-`;
const WORD = 'x ';
/**
 * The longest answer streamed: the page renders an answer up to 32,000 characters as markdown and a longer
 * one as a plain preview without its end, so the fastest rate streams for a shorter time.
 */
const ANSWER_CHARS = 30_000;

/** How long an answer at `rate` streams, in 10 ms ticks, and how many deltas each tick sends. */
function pace(rate: number): { perTick: number; ticks: number } {
  const perTick = Math.max(1, Math.round((rate * TICK_MS) / 1000));
  const seconds = Math.min(STREAM_SECONDS, ANSWER_CHARS / WORD.length / rate);
  return { perTick, ticks: Math.round((seconds * 1000) / TICK_MS) };
}

interface Figures {
  shownToArrival: number;
  lastToScreen: number;
  frameP95: number;
  frameMax: number;
  longTasks: number;
  rendererCpu: number;
  mainCpu: number;
  bareRendererCpu: number;
  bareMainCpu: number;
  /** The longest frame, and the frames over 17 ms, of the second after the last delta showed. */
  endFrameMax: number;
  endFramesOver17: number;
}

/** The steps of one answer: `perTick` deltas, then a pause, for the stream's length. */
function pacedScript(rate: number): Record<string, unknown>[] {
  const { perTick, ticks } = pace(rate);
  const steps: Record<string, unknown>[] = [{ type: 'text', text: `${firstMark(rate)} ` }];
  for (let tick = 0; tick < ticks; tick += 1)
    steps.push({ type: 'text', text: WORD, repeat: perTick }, { type: 'delay', ms: TICK_MS });
  steps.push({ type: 'text', text: lastMark(rate) });
  return steps;
}

/** The CPU seconds of the browser's renderer processes, by process id. */
async function rendererCpu(browserSession: CDPSession): Promise<Map<number, number>> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number; cpuTime: number }[];
  };
  return new Map(
    processInfo.filter((info) => info.type === 'renderer').map((info) => [info.id, info.cpuTime]),
  );
}

async function mainThreadSeconds(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
}

/**
 * CPU shares (of one core) over a stretch: the busiest renderer process meanwhile (the page that worked;
 * the others idle) and the page's main thread.
 */
async function cpuOver(
  browserSession: CDPSession,
  pageSession: CDPSession,
  stretch: () => Promise<void>,
): Promise<{ pid: number; renderer: number; main: number }> {
  const processesBefore = await rendererCpu(browserSession);
  const mainBefore = await mainThreadSeconds(pageSession);
  const start = performance.now();
  await stretch();
  const seconds = (performance.now() - start) / 1000;
  const mainAfter = await mainThreadSeconds(pageSession);
  let pid = 0;
  let most = -1;
  for (const [id, time] of await rendererCpu(browserSession)) {
    const spent = time - (processesBefore.get(id) ?? 0);
    if (spent > most) [pid, most] = [id, spent];
  }
  return { pid, renderer: most / seconds, main: (mainAfter - mainBefore) / seconds };
}

// Page source (the bench runner's transform would name the functions of a passed closure): records the
// frames, the long tasks and the moments the first and the last delta showed in the newest answer, then
// the frames of the second after the last one.
const watchStream = (rate: number) => `(() => {
  const record = { first: 0, shownAt: 0, shownWall: 0, frames: [], longTasks: 0, endFrames: [], done: false };
  window.__stream = record;
  new PerformanceObserver((list) => {
    if (record.first > 0 && record.shownAt === 0) record.longTasks += list.getEntries().length;
  }).observe({ type: 'longtask' });
  const newest = () => {
    const bodies = document.querySelectorAll('.velto-message-body');
    return bodies.length ? bodies[bodies.length - 1].textContent : '';
  };
  let last = 0;
  const frame = (now) => {
    if (last > 0) (record.shownAt === 0 ? record.frames : record.endFrames).push(now - last);
    last = now;
    if (record.shownAt === 0) {
      const text = newest();
      if (record.first === 0 && text.includes(${JSON.stringify(firstMark(rate))})) record.first = now;
      if (record.first === 0) record.frames.length = 0;
      if (text.includes(${JSON.stringify(lastMark(rate))})) { record.shownAt = now; record.shownWall = Date.now(); }
    } else if (now - record.shownAt >= 1000) {
      record.done = true;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

// Page source: a bare page appending the same text, between the same marks, at the same pace to one
// paragraph, until its end. The paragraph replaces the earlier rates' ones: below them it would be off
// screen, never painted nor drawn. It carries the message body's class, so that the same watcher runs on
// it: the baseline pays what the app's page pays for being watched.
const bareAppend = (rate: number) => {
  const { perTick, ticks } = pace(rate);
  return `new Promise((done) => {
  const paragraph = document.createElement('p');
  paragraph.className = 'velto-message-body';
  paragraph.append(${JSON.stringify(`${firstMark(rate)} `)});
  document.body.replaceChildren(paragraph);
  let tick = 0;
  const timer = setInterval(() => {
    for (let index = 0; index < ${perTick}; index += 1) paragraph.append(${JSON.stringify(WORD)});
    tick += 1;
    if (tick < ${ticks}) return;
    clearInterval(timer);
    paragraph.append(${JSON.stringify(lastMark(rate))});
    requestAnimationFrame(() => done());
  }, ${TICK_MS});
})`;
};

/** The bare page's stretch: the app's watcher on it, then the same text appended at the same pace. */
async function bareStretch(bare: Page, rate: number) {
  await bare.evaluate(watchStream(rate));
  await bare.evaluate(bareAppend(rate));
}

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1] ?? 0;

/** Follows the run's text deltas on a subscriber of the backend's own, counting and timing them. */
async function followDeltas(app: ScriptedShell) {
  const reply = await app.request('/api/events/ticket', { method: 'POST', body: '{}' });
  const { ticket } = (await reply.json()) as { ticket: string };
  const channel = await openEventChannel(app.backend.url, ticket);
  await channel.next((frame) => frame.type === 'hello');
  const seen = { deltas: 0, first: 0, last: 0, lastWall: 0 };
  const parse = createDataLineParser((event) => {
    if (event.event !== 'text_delta') return;
    // The backend may join the deltas of one read into one event: the text counts, in the model's deltas.
    seen.deltas += String(event.data?.text ?? '').length / WORD.length;
    seen.last = performance.now();
    seen.lastWall = Date.now();
    if (seen.first === 0) seen.first = seen.last;
  });
  channel.listen((frame) => {
    if (frame.subscription_id === 'feed' && frame.type === 'chunk') parse(frame.data!);
  });
  channel.send({
    type: 'subscribe',
    subscription_id: 'feed',
    source: { kind: 'local', path: '/api/chat/events' },
  });
  return { seen, close: () => channel.close() };
}

async function streamAnswer(
  app: ScriptedShell,
  sessions: { browser: CDPSession; page: CDPSession },
  rate: number,
) {
  const { page } = app;
  await app.script([pacedScript(rate)]);
  const feed = await followDeltas(app);
  const composer = page.locator('.velto-chat-composer [role="textbox"]');
  await composer.click();
  await page.keyboard.type(`rate ${rate}`);
  await page.evaluate(watchStream(rate));
  const cpu = await cpuOver(sessions.browser, sessions.page, async () => {
    await page.keyboard.press('Enter');
    await page.waitForFunction('window.__stream.shownAt > 0', null, { timeout: 120_000, polling: 100 });
  });
  await page.waitForFunction('window.__stream.done', null, { timeout: 30_000, polling: 100 });
  feed.close();
  const watched = (await page.evaluate('window.__stream')) as {
    first: number;
    shownAt: number;
    shownWall: number;
    frames: number[];
    longTasks: number;
    endFrames: number[];
  };
  const { perTick, ticks } = pace(rate);
  const deltas = perTick * ticks;
  if (feed.seen.deltas < deltas)
    throw new Error(`the channel saw ${Math.round(feed.seen.deltas)} of ${deltas} deltas`);
  const arrivalRate = feed.seen.deltas / (feed.seen.last - feed.seen.first);
  const shownRate = feed.seen.deltas / (watched.shownAt - watched.first);
  return {
    cpu,
    watched,
    shownToArrival: shownRate / arrivalRate,
    lastToScreen: watched.shownWall - feed.seen.lastWall,
  };
}

let traced = false;
let profiled = false;

async function measureLaunch(app: ScriptedShell): Promise<Map<number, Figures>> {
  const { page } = app;
  await page.locator('.velto-session-row').first().click();
  const newest = JSON.stringify(`Step ${MESSAGES - 1}.`);
  await page.waitForFunction(
    `[...document.querySelectorAll('.velto-message-body')].some((body) => body.textContent.includes(${newest}))`,
    null,
    { timeout: 120_000 },
  );
  const browserSession = await app.browser.newBrowserCDPSession();
  const pageSession = await page.context().newCDPSession(page);
  await pageSession.send('Performance.enable');
  // The bare page: a new page of the same browser, whose renderer is the busiest while it appends.
  const bare = await page.context().newPage();
  await bare.setContent('<!doctype html><body></body>');
  const bareSession = await bare.context().newCDPSession(bare);
  await bareSession.send('Performance.enable');
  await page.bringToFront();
  const figures = new Map<number, Figures>();
  try {
    for (const rate of RATES) {
      const run = await streamAnswer(app, { browser: browserSession, page: pageSession }, rate);
      // Lets the finished answer settle before the bare page runs.
      await page.waitForTimeout(500);
      await bare.bringToFront();
      const bareCpu = await cpuOver(browserSession, bareSession, () => bareStretch(bare, rate));
      if (bareCpu.pid === run.cpu.pid)
        throw new Error('the app, not the bare page, was the busiest renderer');
      await page.bringToFront();
      const frames = run.watched.frames;
      figures.set(rate, {
        shownToArrival: run.shownToArrival,
        lastToScreen: run.lastToScreen,
        frameP95: p95(frames),
        frameMax: Math.max(...frames),
        longTasks: run.watched.longTasks,
        rendererCpu: run.cpu.renderer,
        mainCpu: run.cpu.main,
        bareRendererCpu: bareCpu.renderer,
        bareMainCpu: bareCpu.main,
        endFrameMax: Math.max(...run.watched.endFrames),
        endFramesOver17: run.watched.endFrames.filter((frame) => frame > 17).length,
      });
    }
    if (TRACE && !traced) {
      traced = true;
      const summary = await traceStretch(
        app.browser,
        page,
        async () => {
          await streamAnswer(app, { browser: browserSession, page: pageSession }, RATES[0]!);
        },
        TRACE,
      );
      console.log(`traced an answer at ${RATES[0]} deltas/s into ${TRACE}`);
      printTrace(summary);
      // The bare page appending at the same pace, traced the same way, for the thread-by-thread comparison.
      await bare.bringToFront();
      const bareSummary = await traceStretch(
        app.browser,
        bare,
        () => bareStretch(bare, RATES[0]!),
        `${TRACE}.bare.json`,
      );
      console.log(`traced the bare page at ${RATES[0]} deltas/s into ${TRACE}.bare.json`);
      printTrace(bareSummary);
      await page.bringToFront();
    }
    if (PROFILE && !profiled) {
      profiled = true;
      const profile = await startPageProfile(page, PROFILE);
      await streamAnswer(app, { browser: browserSession, page: pageSession }, RATES[0]!);
      await profile.save();
    }
  } finally {
    await bare.close();
  }
  return figures;
}

async function launch(): Promise<Map<number, Figures>> {
  const fill = (sessions: SessionStore) => {
    const session = sessions.create({ title: 'Long experiment' });
    sessions.append(
      session.id,
      Array.from({ length: MESSAGES }, (_, index) => storedMessage(index)),
    );
  };
  return onFilledShell(fill, measureLaunch);
}

const loadAtStart = await machineLoad();
const launches: Map<number, Figures>[] = [];
for (let index = 0; index < LAUNCHES; index += 1) launches.push(await launch());

const goal = (met: boolean) => (met ? 'met' : 'MISSED');
console.log(`conversation of ${MESSAGES} messages, ${LAUNCHES} launches (medians, spread min–max)`);
for (const rate of RATES) {
  const runs = launches.map((figures) => figures.get(rate)!);
  const of = (pick: (figures: Figures) => number, digits = 1) => medianWithSpread(runs.map(pick), digits);
  const mid = (pick: (figures: Figures) => number) => median(runs.map(pick));
  const { perTick, ticks } = pace(rate);
  console.log(
    `\n${rate.toLocaleString('en')} deltas/s: ${perTick * ticks} deltas over ${(ticks * TICK_MS) / 1000} s`,
  );
  console.log(`  shown ÷ arrival rate: ${of((f) => f.shownToArrival, 2)}`);
  console.log(`  last delta → on screen: ${of((f) => f.lastToScreen, 0)} ms`);
  console.log(`  frames while streaming: p95 ${of((f) => f.frameP95)} ms, max ${of((f) => f.frameMax)} ms`);
  console.log(`  long tasks (≥ 50 ms) while streaming: ${of((f) => f.longTasks, 0)}`);
  console.log(
    `  renderer CPU ${of((f) => f.rendererCpu * 100, 0)} % of a core, bare page ${of((f) => f.bareRendererCpu * 100, 0)} %: ${of((f) => f.rendererCpu / f.bareRendererCpu, 2)}×`,
  );
  console.log(
    `  main thread ${of((f) => f.mainCpu * 100, 0)} %, bare page ${of((f) => f.bareMainCpu * 100, 0)} %`,
  );
  console.log(
    `  the second after the end: longest frame ${of((f) => f.endFrameMax)} ms, frames over 17 ms ${of((f) => f.endFramesOver17, 0)}`,
  );
  const endGoal = `no frame over 17 ms in the second after the end: ${goal(mid((f) => f.endFrameMax) <= 17)}`;
  if (rate === 100)
    console.log(
      `  goals: renderer ≤ 1.5× the bare page: ${goal(mid((f) => f.rendererCpu / f.bareRendererCpu) <= 1.5)}; main thread ≤ 15 %: ${goal(mid((f) => f.mainCpu) <= 0.15)}; ${endGoal}`,
    );
  else if (rate === 1_000)
    console.log(
      `  goals: renderer ≤ 50 %: ${goal(mid((f) => f.rendererCpu) <= 0.5)}; main thread ≤ 25 %: ${goal(mid((f) => f.mainCpu) <= 0.25)}; ${endGoal}`,
    );
  else console.log(`  goal: ${endGoal}`);
}
console.log(`\n${loadAtStart} at the start, ${await machineLoad()} at the end`);
