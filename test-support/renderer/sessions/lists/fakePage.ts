import type { PageLifecycle } from '../../../../renderer/sessions/lists/chatRecordStorage.ts';

/**
 * A page the test hides, shows, scrolls and unloads: its window and document are plain event targets, and
 * its timers and idle callbacks run when the test lets time pass.
 */
export function createFakePage() {
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  let timers: { at: number; run: () => void }[] = [];
  let idle: (() => void)[] = [];
  let now = 0;
  const page = Object.assign(new EventTarget(), {
    document,
    setTimeout: (run: () => void, delay: number) => timers.push({ at: now + delay, run }),
    requestIdleCallback: (run: () => void) => idle.push(run),
  });
  const lifecycle: PageLifecycle = page;
  return {
    lifecycle,
    pagehide: () => page.dispatchEvent(new Event('pagehide')),
    turn(visibility: DocumentVisibilityState) {
      document.visibilityState = visibility;
      document.dispatchEvent(new Event('visibilitychange'));
    },
    scroll: () => page.dispatchEvent(new Event('scroll')),
    /** Lets `ms` pass, running the timers due meanwhile, then runs the idle callbacks asked for. */
    pass(ms: number) {
      const end = now + ms;
      for (;;) {
        const next = timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        timers = timers.filter((timer) => timer !== next);
        now = next.at;
        next.run();
      }
      now = end;
      const due = idle;
      idle = [];
      for (const run of due) run();
    },
  };
}
