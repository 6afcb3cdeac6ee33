/*
 * Checks when the word segmenter and the language names are constructed, and how often, and that
 * one failing preparation stops no other. Before each case `Intl`'s two constructors give way to
 * subclasses that note themselves in `made`, and the module registry is reset. The dynamic imports
 * inside a case therefore evaluate the backend's modules anew, with nothing cached, and all of a
 * case's imports share those instances.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { openDatabase } from './storage/database.ts';

/**
 * Taken before any replacement, so the subclasses extend the platform's constructors and
 * `afterEach` has them to put back.
 */
const { Segmenter, DisplayNames } = Intl;
let made: string[];

/** Puts a constructor in `Intl`'s place, which the platform's types declare read-only. */
function replaceIntl(name: 'Segmenter' | 'DisplayNames', constructor: unknown) {
  Object.defineProperty(Intl, name, { value: constructor, writable: true, configurable: true });
}

beforeEach(() => {
  made = [];
  // Counting subclasses: what the backend makes is told apart from what it reuses.
  replaceIntl(
    'Segmenter',
    class extends Segmenter {
      constructor(...args: ConstructorParameters<typeof Segmenter>) {
        super(...args);
        made.push('segmenter');
      }
    },
  );
  replaceIntl(
    'DisplayNames',
    class extends DisplayNames {
      constructor(...args: ConstructorParameters<typeof DisplayNames>) {
        super(...args);
        made.push('language names');
      }
    },
  );
  // Each case starts from a backend that has made neither yet.
  vi.resetModules();
});

afterEach(() => {
  replaceIntl('Segmenter', Segmenter);
  replaceIntl('DisplayNames', DisplayNames);
});

/** Once the preparations, asked for with no wait, have each had their task. */
const preparedByNow = () => new Promise((resolve) => setTimeout(() => setImmediate(resolve), 1));

async function prepareLanguageDataWhenIdle() {
  const { prepareWhenIdle } = await import('./idlePreparation.ts');
  const { languageNames, wordSegmenter } = await import('./languageData.ts');
  // The functions are passed, not their results: calling them here would make both objects at
  // once.
  prepareWhenIdle([wordSegmenter, languageNames], 0);
}

it('makes the language data in idle moments after serving starts, and the prompt reuses it', async () => {
  const { replyLanguagePrompt } = await import('./agent/replyLanguage.ts');
  const { createMemoryStore } = await import('./memory/memoryStore.ts');
  const { memoryPrompt } = await import('./memory/memoryPrompt.ts');

  await prepareLanguageDataWhenIdle();
  // Not while the start is still running.
  expect(made).toEqual([]);
  await preparedByNow();
  // The order of the preparations is not under test, hence the sort.
  expect(made.sort()).toEqual(['language names', 'segmenter']);

  const store = createMemoryStore({
    db: openDatabase(mkdtempSync(join(tmpdir(), 'velto-language-data-'))),
    now: () => 1,
  });
  store.save('用户喜欢简洁的回答');
  store.save('Plots use viridis');
  const prompt = memoryPrompt(store, () => true);
  expect(prompt('请给我简洁的回答')).toContain('- 用户喜欢简洁的回答');
  expect(prompt('make plots')).not.toContain('简洁');
  expect(replyLanguagePrompt('de-DE')).toBe(
    "Reply in German (Germany) (de-DE), the user's interface language, unless the user asks for another language.",
  );
  // `notalanguage` has twelve letters where a subtag may have eight at most, so the tag is
  // malformed as well as unknown, and the prompt must still come out empty.
  expect(replyLanguagePrompt('xx-notalanguage')).toBe('');
  expect(made).toHaveLength(2);
});

it('makes each once at first use when a prompt is built before the idle moment', async () => {
  const { replyLanguagePrompt } = await import('./agent/replyLanguage.ts');
  await prepareLanguageDataWhenIdle();
  // Only microtasks run between asking for the preparation and this call, so the names are made
  // here and the later preparation finds them made.
  expect(replyLanguagePrompt('fr')).toContain('Reply in French (fr)');
  await preparedByNow();
  expect(replyLanguagePrompt('ja')).toContain('Reply in Japanese (ja)');
  expect(made.sort()).toEqual(['language names', 'segmenter']);
});

it('runs the other preparations when one fails, and the backend goes on', async () => {
  const { prepareWhenIdle } = await import('./idlePreparation.ts');
  const ran: string[] = [];
  prepareWhenIdle(
    [
      () => {
        // Left uncaught in a task of its own, this error would reach the process, and vitest would
        // fail the run.
        throw new Error('no data here');
      },
      () => ran.push('second'),
    ],
    0,
  );
  await preparedByNow();
  await new Promise((resolve) => setImmediate(resolve));
  expect(ran).toEqual(['second']);
});
