// A chat turn in the real shell on its Chromium host, against its backend and the scripted model: the
// time from Enter to the first rendered delta, and the deltas rendered per second during a 20,000-delta
// run, against the event channel's own throughput measured in the same run (a second subscriber, as in
// bench/run-stream), with the longest main-thread task seen while it rendered.
//
// The first delta's wait is also split into its steps, so a change can be aimed at the one that costs:
// the page's first frame after the key (where the send runs) and the end of that frame's task (the send's
// redraw and paint, which whatever arrives meanwhile waits for), the chat request leaving, its answer
// arriving, the backend's admission and first delta as the channel's own subscriber sees them, and the
// first delta reaching the page's document, which the frame after it draws: the rest is the wait for that
// frame.
//
// One turn swings by ±20 ms, so the app is launched several times and each figure is the median of the
// launches, printed with its spread. Each launch measures the first turn of a fresh app: that turn pays
// for the page's first stream, first answer row and first markdown render, which is the wait a user
// sees on opening the app and asking, the slowest turn they meet; later turns reuse all of it.
//
// TURN_LATENCY_PROFILE=<folder> also writes a CPU profile of each launch's page, from the key to the end.
import { createDataLineParser, openEventChannel } from '../test-support/runEvents.ts';
import { launchScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';
import { median } from './median.ts';
import { startPageProfile } from './pageProfile.ts';

const DELTAS = 20_000;
const FIRST = 'FIRSTDELTA';
const LAUNCHES = Number(process.env.TURN_LATENCY_LAUNCHES ?? 5);

interface TurnFigures {
  firstDelta: number;
  channelPerSecond: number;
  /** Null when every delta showed up in one frame: the run was not rendered live. */
  renderedPerSecond: number | null;
  longest: number;
  /** The Enter key's own event: from the press to the end of its handlers (React's render included). */
  enterProcessing: number;
  /** The key's frame drew the composer emptied, with the caret in it, and the question. */
  drawnAtFrame: boolean;
  steps: TurnSteps;
}

/** Where the wait for the first delta goes, each step from the Enter key. */
interface TurnSteps {
  /** The page's first frame after the key, in which the composer's send runs. */
  frame: number;
  /** The end of that frame's task: the send, its redraw and the paint; the answer and deltas wait for it. */
  frameEnd: number;
  /** The chat request handed to the network. */
  requestSent: number;
  /** The backend's answer to it (the admission) received by the network, before the page reads it. */
  answered: number;
  /** The run's admission and its first delta on the event channel, seen by the bench's own subscriber. */
  admittedOnChannel: number;
  firstDeltaOnChannel: number;
  /** The first delta in the page's document, which the next frame draws. */
  inDocument: number;
}

async function measureTurn(): Promise<TurnFigures> {
  const app = await launchScriptedShell();
  const { page } = app;
  try {
    const post = (path: string, body: unknown) =>
      app.request(path, { method: 'POST', body: JSON.stringify(body) });
    // The channel's own throughput: a subscriber of the all-runs feed counts the same run's deltas.
    const { ticket } = (await (await post('/api/events/ticket', {})).json()) as { ticket: string };
    const channel = await openEventChannel(app.backend.url, ticket);
    await channel.next((frame) => frame.type === 'hello');
    let channelDeltas = 0;
    let channelFirst = 0;
    let channelLast = 0;
    let channelAdmitted = 0;
    const parse = createDataLineParser((event) => {
      if (event.event === 'run_started' && channelAdmitted === 0) channelAdmitted = performance.now();
      if (event.event !== 'text_delta') return;
      channelDeltas += 1;
      channelLast = performance.now();
      if (channelFirst === 0) channelFirst = channelLast;
    });
    channel.listen((frame) => {
      if (frame.subscription_id === 'feed' && frame.type === 'chunk') parse(frame.data!);
    });
    channel.send({
      type: 'subscribe',
      subscription_id: 'feed',
      source: { kind: 'local', path: '/api/chat/events' },
    });

    const composer = page.locator('.velto-chat-composer [role="textbox"]');
    await composer.waitFor({ timeout: 30_000 });
    await app.script([
      [
        { type: 'text', text: FIRST },
        { type: 'text', text: 'x', repeat: DELTAS },
      ],
    ]);
    await composer.click();
    await page.keyboard.type('开始');

    // Watches the page: the moment of Enter, the first render of the first delta, the render of the last
    // one, and every long task meanwhile.
    // Written as page source: the bench runner's transform would name the functions of a passed closure.
    await page.addScriptTag({
      content: `(() => {
        const first = ${JSON.stringify(FIRST)};
        const total = ${DELTAS};
        const record = { enter: 0, frame: 0, frameEnd: 0, first: 0, last: 0, longest: 0, enterProcessing: 0, inDocument: 0, drawnAtFrame: false };
        window.__turn = record;
        window.addEventListener('keydown', (event) => {
          if (event.key !== 'Enter' || record.enter !== 0) return;
          record.enter = performance.now();
          requestAnimationFrame(() => {
            record.frame = performance.now();
            // The first task after the frame's own, at the priority of input: it runs once the frame's
            // work (the send's redraw and the paint) is done, ahead of the network's answers.
            // What the key's frame drew: the composer empty with the caret in it, and the question shown.
            const done = () => {
              record.frameEnd = performance.now();
              const composer = document.querySelector('.velto-chat-composer [role="textbox"]');
              const bubbles = document.querySelectorAll('.velto-user-bubble');
              record.drawnAtFrame = Boolean(
                composer && composer.textContent === '' && composer.contains(document.activeElement) &&
                bubbles.length && bubbles[bubbles.length - 1].textContent.includes('开始'),
              );
            };
            if (window.scheduler?.postTask) window.scheduler.postTask(done, { priority: 'user-blocking' });
            else setTimeout(done, 0);
          });
        }, { capture: true });
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) record.longest = Math.max(record.longest, entry.duration);
        }).observe({ type: 'longtask' });
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            if (entry.name === 'keydown' && record.enterProcessing === 0 && record.enter > 0)
              record.enterProcessing = entry.processingEnd - entry.startTime;
        }).observe({ type: 'event', durationThreshold: 16 });
        const lastBody = () => {
          const bodies = document.querySelectorAll('.velto-message-body');
          return bodies.length ? bodies[bodies.length - 1].textContent : '';
        };
        // Told after the task that changed the document, before any frame: when the delta got there.
        const arrival = new MutationObserver(() => {
          if (record.enter === 0 || !lastBody().includes(first)) return;
          record.inDocument = performance.now();
          arrival.disconnect();
        });
        arrival.observe(document.body, { childList: true, subtree: true, characterData: true });
        const check = () => {
          const body = lastBody();
          const at = body.indexOf(first);
          if (record.first === 0 && at >= 0) record.first = performance.now();
          if (at >= 0 && body.length - at - first.length >= total) {
            record.last = performance.now();
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      })();`,
    });
    const profile = await startPageProfile(page, process.env.TURN_LATENCY_PROFILE);
    // The channel's times are the bench's own clock: they count from the press, which reaches the page's
    // key handler a moment later.
    const pressed = performance.now();
    await page.keyboard.press('Enter');
    await page.waitForFunction('window.__turn.last > 0', null, { timeout: 180_000, polling: 200 });
    const turn = (await page.evaluate('window.__turn')) as Record<string, number>;
    const chatRequest = (await page.evaluate(
      `(() => { const entry = performance.getEntriesByType('resource').find((e) => /\\/api\\/chat$/.test(e.name) && e.startTime >= window.__turn.enter); return entry && { sent: entry.startTime, answered: entry.responseEnd }; })()`,
    )) as { sent: number; answered: number } | undefined;
    if (!chatRequest) throw new Error('the page sent no chat request after Enter');
    // The watcher of the document must have seen the delta that the frame watcher drew.
    if (!turn.inDocument)
      throw new Error('the first delta was drawn but never seen arriving in the document');
    if (process.env.TURN_LATENCY_TRACE)
      console.log(
        await page.evaluate(
          `JSON.stringify(performance.getEntriesByType('resource').filter((e) => e.startTime > window.__turn.enter - 5).map((e) => [e.name.replace(/^.*\\/api/, '/api').slice(0, 60), Math.round(e.startTime - window.__turn.enter), Math.round(e.duration)]))`,
        ),
      );
    await profile.save();
    channel.close();

    // The watcher samples once per frame: a run whose deltas all show up in one frame was not rendered live.
    const renderMs = turn.last! - turn.first!;
    return {
      firstDelta: turn.first! - turn.enter!,
      channelPerSecond: (channelDeltas / Math.max(1, channelLast - channelFirst)) * 1000,
      renderedPerSecond: renderMs > 0 ? (DELTAS / renderMs) * 1000 : null,
      longest: turn.longest!,
      enterProcessing: turn.enterProcessing!,
      drawnAtFrame: Boolean(turn.drawnAtFrame),
      steps: {
        frame: turn.frame! - turn.enter!,
        frameEnd: turn.frameEnd! - turn.enter!,
        requestSent: chatRequest.sent - turn.enter!,
        answered: chatRequest.answered - turn.enter!,
        admittedOnChannel: channelAdmitted - pressed,
        firstDeltaOnChannel: channelFirst - pressed,
        inDocument: turn.inDocument! - turn.enter!,
      },
    };
  } finally {
    await closeShell(app.shell, app.browser);
  }
}

/** The median of some launches' figures, with their spread. */
const summary = (values: number[], digits = 0) =>
  values.length === 0
    ? 'none'
    : `${median(values).toFixed(digits)} (spread ${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

const turns: TurnFigures[] = [];
for (let launch = 0; launch < LAUNCHES; launch += 1) turns.push(await measureTurn());

const live = turns.filter((turn) => turn.renderedPerSecond !== null);
console.log(`launches: ${LAUNCHES}, the first turn of a fresh app each (medians, spread min–max)`);
console.log(
  `Enter to first rendered delta: ${summary(turns.map((turn) => turn.firstDelta))} ms (goal ≤ 33 ms)`,
);
const step = (pick: (steps: TurnSteps) => number) => summary(turns.map((turn) => pick(turn.steps)));
console.log(`  the page's first frame after the key, where the send runs: ${step((s) => s.frame)} ms`);
console.log(
  `  that frame's task ended (the send, its redraw, the paint): ${step((s) => s.frameEnd)} ms (${step((s) => s.frameEnd - s.frame)} ms long)`,
);
console.log(`  the chat request sent: ${step((s) => s.requestSent)} ms`);
console.log(`  its answer (the admission) received: ${step((s) => s.answered)} ms`);
console.log(`  the admission on the event channel: ${step((s) => s.admittedOnChannel)} ms from the press`);
console.log(
  `  the first delta on the event channel: ${step((s) => s.firstDeltaOnChannel)} ms from the press`,
);
console.log(`  the first delta in the page's document: ${step((s) => s.inDocument)} ms`);
// The launch's own wait for its first frame swings with where the key falls between two frames; what the
// page does from that frame on is the part a change to the page can shorten.
console.log(
  `  the page's share, from its first frame to the delta in its document: ${step((s) => s.inDocument - s.frame)} ms`,
);
console.log(
  `event channel, same run: ${summary(turns.map((turn) => turn.channelPerSecond))} deltas/s for ${DELTAS} deltas`,
);
if (live.length < turns.length)
  console.log(`${turns.length - live.length} launch(es) showed all ${DELTAS} deltas in one frame, not live`);
console.log(`rendered: ${summary(live.map((turn) => turn.renderedPerSecond!))} deltas/s`);
console.log(
  `ratio (rendered / channel throughput): ${summary(
    live.map((turn) => turn.renderedPerSecond! / turn.channelPerSecond),
    2,
  )} (goal ≥ 0.9)`,
);
console.log(
  // Below 16 ms the browser reports no event timing: a launch without one counts as 0.
  `the Enter key's event, press to the end of its handlers: ${summary(turns.map((turn) => turn.enterProcessing))} ms (goal ≤ 16 ms)`,
);
console.log(
  `the key's frame drew the emptied composer with its caret and the question: ${turns.filter((turn) => turn.drawnAtFrame).length} of ${turns.length} launches (goal: all)`,
);
console.log(
  // The browser reports long tasks only from 50 ms on: a launch without one counts as 0.
  `longest main-thread task while rendering: ${summary(turns.map((turn) => turn.longest))} ms (goal ≤ 50 ms; 0: no task of 50 ms or more; ${turns.filter((turn) => turn.longest >= 50).length} of ${turns.length} launches with one)`,
);
