/*
 * Times Markdown rendering inside the browser and hands the figures to a caller through
 * `window.bench`. Each measurement renders into the same React root under `flushSync`, so a
 * duration covers finished DOM updates and not just their scheduling. The root is emptied between
 * compared renders to make each a new mount. The root, the long-task list and whatever the
 * renderer caches outlive a call, so calls must not overlap, and their order decides which texts
 * are already known.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import Markdown from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { MarkdownRenderer } from '../../renderer/markdown/MarkdownRenderer.tsx';

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

const container = document.getElementById('root')!;
const root = createRoot(container);
const blocksShown = () => container.querySelector('.velto-markdown')?.childElementCount ?? 0;

/** From the render's start until `blocks` blocks are in the DOM: a long text mounts its end in a transition. */
async function timedWhole(render: () => void, blocks: number): Promise<number> {
  const start = performance.now();
  // The observer is in place before the render, so blocks mounted later can't slip by. The check
  // after the render skips the wait when they are all there already.
  const whole = new Promise<void>((done) => {
    const observer = new MutationObserver(() => {
      if (blocksShown() < blocks) return;
      observer.disconnect();
      done();
    });
    observer.observe(container, { childList: true, subtree: true });
  });
  flushSync(render);
  if (blocksShown() < blocks) await whole;
  return performance.now() - start;
}

function timed(render: () => void): number {
  const start = performance.now();
  flushSync(render);
  return performance.now() - start;
}

/**
 * A timer ends the current task, which awaiting a settled promise would not do; without it,
 * successive delta renders would run together as one long task.
 */
const idle = () => new Promise((done) => setTimeout(done, 0));

/** The browser's own work for the next frame (style, layout, paint): from its animation frame until the task after it. */
const nextFrameWork = () =>
  new Promise<number>((done) =>
    requestAnimationFrame(() => {
      // The clock starts inside the animation frame, which leaves out the wait for the next
      // refresh.
      const start = performance.now();
      setTimeout(() => done(performance.now() - start), 0);
    }),
  );

/** Every this many deltas the stream also waits for the frame that shows it. */
const FRAME_SAMPLE = 10;

/** Measured in the page; the runner reads the figures back. */
(window as unknown as { bench: unknown }).bench = {
  async answer(content: string) {
    const baseline = timed(() =>
      root.render(
        <Markdown remarkPlugins={[remarkGfm, remarkMath]} rehypePlugins={[rehypeKatex]}>
          {content}
        </Markdown>,
      ),
    );
    timed(() => root.render(null));
    await idle();
    const first = timed(() => root.render(<MarkdownRenderer content={content} />));
    timed(() => root.render(null));
    await idle();
    const cached = timed(() => root.render(<MarkdownRenderer content={content} />));
    // The pause gives the transition time to mount the remaining blocks. Counted at once, `blocks`
    // might cover just the first screen and `timedWhole` would stop too early.
    await new Promise((done) => setTimeout(done, 200));
    const blocks = blocksShown();
    timed(() => root.render(null));
    await idle();
    const cachedWhole = await timedWhole(() => root.render(<MarkdownRenderer content={content} />), blocks);
    timed(() => root.render(null));
    return { baseline, first, cached, cachedWhole };
  },
  /** The first render of a text in a page that has rendered only another text (its code warmed up). */
  first(warmUp: string, content: string) {
    timed(() => root.render(<MarkdownRenderer content={warmUp} />));
    timed(() => root.render(null));
    const took = timed(() => root.render(<MarkdownRenderer content={content} />));
    timed(() => root.render(null));
    return took;
  },
  async stream(text: string, deltas: number) {
    longTasks.length = 0;
    const step = Math.ceil(text.length / deltas);
    let longestRender = 0;
    let longestAt = 0;
    let total = 0;
    let longestFrame = 0;
    let longestFrameAt = 0;
    const renders: number[] = [];
    // The bound lets the last step pass the end, so the full text is always shown: 10 characters
    // in 4 deltas give a step of 3 and slices of 3, 6, 9 and 10.
    for (let end = step, index = 0; end < text.length + step; end += step, index += 1) {
      const shown = text.slice(0, end);
      const took = timed(() => root.render(<MarkdownRenderer content={shown} streaming />));
      if (took > longestRender) [longestRender, longestAt] = [took, shown.length];
      total += took;
      renders.push(took);
      if (index % FRAME_SAMPLE === 0) {
        const frame = took + (await nextFrameWork());
        if (frame > longestFrame) [longestFrame, longestFrameAt] = [frame, shown.length];
      } else await idle();
    }
    // Long-task entries arrive later than the tasks they describe, so they get time to come in.
    // Reading them before the settling render keeps that render out of the figure.
    await new Promise((done) => setTimeout(done, 100));
    const longestTask = Math.max(0, ...longTasks);
    const settle = timed(() => root.render(<MarkdownRenderer content={text} />));
    renders.sort((a, b) => a - b);
    // With 1,000 renders these are the sorted entries at indexes 500 and 950; an even count takes
    // the upper middle one, not a mean.
    const median = renders[Math.floor(renders.length / 2)]!;
    const p95 = renders[Math.floor(renders.length * 0.95)]!;
    return {
      total,
      longestRender,
      longestAt,
      median,
      p95,
      settle,
      longestTask,
      longestFrame,
      longestFrameAt,
    };
  },
};
