/**
 * The conversation list as a researcher's history grows: 100, 1,000 and 10,000 conversations of one
 * exchange each, in the real shell on its Chromium host. Measured at each size: the backend's read of the
 * list (`GET /api/sessions`, as the pages ask for it), the chat page's first paint of the sidebar's
 * conversation rows after a reload, the frames of scrolling the sidebar end to end, and the frames of
 * scrolling it while the list lands again because another window renamed a conversation (the longest of
 * them: a list that lands mid-scroll must not cost a frame).
 * Each size is launched a few times; figures are medians of the launches with their spread, and the
 * growth exponent (log cost ratio / log size ratio) is taken of the medians.
 */
import { performance } from 'node:perf_hooks';
import type { SessionStore } from '../backend/sessions/sessionStore.ts';
import { onFilledShell, storedMessage } from './filledHome.ts';
import { benchSizes, growthExponent, machineLoad, measureSizes, p95 } from './growth.ts';
import { median } from './median.ts';
import { reloadUntilSeen, scrollFrames, scrollFramesWhileListLands, watchFirstSeen } from './pageFrames.ts';

const SIZES = benchSizes([100, 1_000, 10_000]);
const LAUNCHES = Number(process.env.SCALE_LAUNCHES ?? 3);
const READS = 10;
const RELOADS = 3;

interface Figures {
  read: number;
  firstPaint: number;
  scroll: number;
  landing: number;
}

/** The longest frame at 60 Hz, with the timer's jitter. */
const ONE_FRAME = 17;

function measure(size: number): Promise<Figures> {
  const fill = (sessions: SessionStore) => {
    for (let index = 0; index < size; index += 1) {
      const session = sessions.create({ title: `Experiment ${index}` });
      sessions.append(session.id, [storedMessage(0), storedMessage(1)]);
    }
  };
  return onFilledShell(fill, async (app) => {
    const reads: number[] = [];
    let listed: { id: string }[] = [];
    for (let read = 0; read < READS; read += 1) {
      const start = performance.now();
      const body = (await (await app.request('/api/sessions')).json()) as { sessions: { id: string }[] };
      listed = body.sessions;
      reads.push(performance.now() - start);
      if (body.sessions.length !== size) throw new Error(`the backend lists ${body.sessions.length}`);
    }
    await watchFirstSeen(app.page, '.velto-session-row');
    const paints: number[] = [];
    for (let reload = 0; reload < RELOADS; reload += 1) paints.push(await reloadUntilSeen(app.page));
    const scroll = p95(await scrollFrames(app.page, '.velto-sidebar-scroll'));
    const renamed = listed[Math.floor(listed.length / 2)]!.id;
    const landing = await scrollFramesWhileListLands(
      app.page,
      '.velto-sidebar-scroll',
      '/api/sessions',
      async () => {
        const reply = await app.request(`/api/sessions/${encodeURIComponent(renamed)}/metadata`, {
          method: 'PATCH',
          body: JSON.stringify({ title: `Renamed ${Date.now()}` }),
        });
        if (!reply.ok) throw new Error(`the rename answered ${reply.status}`);
      },
    );
    return { read: median(reads), firstPaint: median(paints), scroll, landing: Math.max(...landing) };
  });
}

const load = await machineLoad();
const medians = await measureSizes(
  SIZES,
  LAUNCHES,
  'conversations',
  { read: 'ms', firstPaint: 'ms', scroll: 'ms', landing: 'ms' },
  measure,
);
const goals: Record<keyof Figures, string> = {
  read: ' (goal ≤ 1.0)',
  firstPaint: ' (goal ≤ 0.3)',
  scroll: '',
  landing: '',
};
for (const name of Object.keys(medians) as (keyof Figures)[])
  console.log(`${name}: growth exponent ${growthExponent(SIZES, medians[name]).toFixed(2)}${goals[name]}`);
const landed = medians.landing.at(-1)!;
console.log(
  `longest frame while the list lands at ${SIZES.at(-1)!.toLocaleString('en')}: ${landed.toFixed(1)} ms (goal ≤ ${ONE_FRAME}, one frame): ${landed <= ONE_FRAME ? 'pass' : 'FAIL'}`,
);
console.log(`launches per size: ${LAUNCHES}; ${load} at the start, ${await machineLoad()} at the end`);
