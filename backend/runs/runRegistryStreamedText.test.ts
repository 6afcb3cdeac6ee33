/*
 * Checks that texts emitted as `StreamedText` come out the same as plain events wherever a run's
 * events go. `streamedRun` emits two streamed texts and one plain event into a fresh registry. The
 * test then compares the log, the journal and the feed with the one `expected` list, attaching the
 * journal or the feed as the row says.
 */
import { describe, expect, it } from 'vitest';
import { newTestRun } from '../../test-support/backend/runs/runFixture.ts';
import { createRunRegistry, type RunRegistryOptions } from './runRegistry.ts';
import type { RunJournal } from './runJournal.ts';
import type { ChatRunEvent } from '../../contracts/chatRunEvent.ts';
import { StreamedText } from './streamedText.ts';

function streamedRun(options: Partial<RunRegistryOptions>, withFeed: boolean) {
  const registry = createRunRegistry({ clock: () => 1, ...options });
  const fed: [ChatRunEvent, string][] = [];
  if (withFeed) registry.subscribeFeed((event, json) => fed.push([event, json]));
  const run = newTestRun(registry, 'op-1', 's-1');
  registry.emit(run, new StreamedText('text_delta', 'a'));
  // The quotes must be escaped in JSON, so a streamed text put into its record unescaped would
  // fail here.
  registry.emit(run, new StreamedText('reasoning_delta', 'say "b"'));
  registry.emit(run, { event: 'tool_use', data: { id: 'c' } });
  return { run, fed };
}

const expected = [
  { event: 'text_delta', data: { text: 'a' }, op_id: 'op-1', session_id: 's-1', sequence: 1 },
  { event: 'reasoning_delta', data: { text: 'say "b"' }, op_id: 'op-1', session_id: 's-1', sequence: 2 },
  { event: 'tool_use', data: { id: 'c' }, op_id: 'op-1', session_id: 's-1', sequence: 3 },
];

describe('streamed texts through the run registry', () => {
  it.each([
    ['neither a journal nor a feed', false, false],
    ['a journal', true, false],
    ['a feed', false, true],
  ])('keeps every event in the log with %s', (_case, withJournal, withFeed) => {
    const journaled: string[] = [];
    // Both methods fill one list: `record` is handed the finished text, `recordLater` a function
    // that makes it from the sequence number. The test therefore holds whichever of them the
    // registry calls for an event.
    const journal = {
      record: (_event: ChatRunEvent, json?: string) => journaled.push(json!),
      recordLater: (_opId: string, sequence: number, json: (sequence: number) => string) =>
        journaled.push(json(sequence)),
    } as Partial<RunJournal> as RunJournal;
    const { run, fed } = streamedRun(withJournal ? { journal } : {}, withFeed);
    expect(run.log.after(0)).toEqual(expected);
    // Compared as strings, so the order of the fields in `expected` counts here, unlike in the
    // comparison of the log.
    const texts = expected.map((event) => JSON.stringify(event));
    expect(journaled).toEqual(withJournal ? texts : []);
    // The feed names the run's origin after the log's stamp.
    const fedEvents = expected.map((event) => ({ ...event, origin: 'local' }));
    expect(fed).toEqual(withFeed ? fedEvents.map((event) => [event, JSON.stringify(event)]) : []);
  });
});
