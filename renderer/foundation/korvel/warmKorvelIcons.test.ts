/*
 * Drives the idle-time warming of icon pictures with a hand-operated idle queue and a fake Image,
 * so that nothing is loaded and every step happens when the test asks. Each assignment of a
 * picture's source is logged with the CORS mode in force at that moment, and the log is compared
 * after each stage. The set of warmed pictures lives in the module under test and outlasts a
 * single call, which the last stage relies on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { korvelIconUrls } from './korvelIconUrls.ts';
import { warmKorvelIcons } from './warmKorvelIcons.ts';

/** Idle callbacks run only when the test says the page is idle; each picture's request is noted. */
function idlePage() {
  // Push returns the new length, which serves as the callback's handle: the first one queued gets
  // 1 and sits at index 0. The cancel stub's id - 1 fits because warming keeps at most one
  // callback queued at a time.
  const queued: (() => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (run: () => void) => queued.push(run));
  vi.stubGlobal('cancelIdleCallback', (id: number) => {
    // The cancelled slot is filled with an empty function instead of being removed, so a later
    // idle moment still takes it but does nothing.
    queued[id - 1] = () => {};
  });
  const sources: string[] = [];
  vi.stubGlobal(
    'Image',
    class {
      /**
       * Logging happens in the src setter, so the order of assignments is tested too: if
       * crossOrigin were set after src, the entry would start with "null:" instead of
       * "anonymous:".
       */
      crossOrigin: string | null = null;
      set src(value: string) {
        sources.push(`${this.crossOrigin}:${value}`);
      }
    },
  );
  // The callback is taken off the queue before it runs, so the one it schedules in turn lands at
  // index 0 and waits for the next call. With an empty queue the call does nothing.
  return { sources, idle: () => queued.shift()?.() };
}

// Puts back the real globals, or their absence; the module's record of warmed pictures is not
// reset by this.
afterEach(() => vi.unstubAllGlobals());

describe('warmKorvelIcons', () => {
  it('decodes one known picture per idle moment, each once, as a mask would fetch it, until cancelled', () => {
    const page = idlePage();
    // The unknown name is dropped at once, but 'fuzhi' passes the filter twice because nothing is
    // warmed yet. The pending list is thus fuzhi, yun, fuzhi, bendidiannao, and the repeat would
    // be skipped only when its turn came.
    const cancel = warmKorvelIcons(['fuzhi', 'no-such-icon', 'yun', 'fuzhi', 'bendidiannao']);
    // The call only schedules; even the first picture waits for an idle moment.
    expect(page.sources).toEqual([]);
    page.idle();
    page.idle();
    expect(page.sources).toEqual([
      `anonymous:${korvelIconUrls['fuzhi']}`,
      `anonymous:${korvelIconUrls['yun']}`,
    ]);
    // At this point the second 'fuzhi' and 'bendidiannao' are still pending. Cancelling disarms
    // the queued callback and empties the list, so the two idle moments that follow add nothing.
    cancel();
    page.idle();
    page.idle();
    expect(page.sources).toHaveLength(2);

    // A later call decodes only what the first did not.
    warmKorvelIcons(['yun', 'bendidiannao']);
    // Only 'bendidiannao' is pending, as 'yun' was warmed by the first call. The first moment
    // decodes it, the second finds the list empty and schedules no more, and the last two show
    // that the chain has ended.
    for (let moment = 0; moment < 4; moment += 1) page.idle();
    expect(page.sources).toEqual([
      `anonymous:${korvelIconUrls['fuzhi']}`,
      `anonymous:${korvelIconUrls['yun']}`,
      `anonymous:${korvelIconUrls['bendidiannao']}`,
    ]);
  });
});
