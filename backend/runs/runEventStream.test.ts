/*
 * Exercises `openChatEventStream` against a real registry, checking the bytes and pieces a reader
 * receives and when they arrive. The first two tests replay one finished run and compare the
 * hand-written escaping and framing with plain `JSON.stringify` output. The next opens the same
 * store a second time, to see what was on disk when a text reached the reader. The last two read
 * the feed of every run under fake timers and count milliseconds to tell which deltas are held and
 * which go at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { newTestRun } from '../../test-support/backend/runs/runFixture.ts';
import { MAX_CHUNK_CHARS } from '../events/eventChannel.ts';
import { PreparedText, type StreamPiece } from '../events/preparedText.ts';
import { openDatabase } from '../storage/database.ts';
import { NO_DELIVERY_FAULTS } from './deliveryFaults.ts';
import { createRunJournal } from './runJournal.ts';
import { FIRST_PIECE_CHARS, openChatEventStream } from './runEventStream.ts';
import { createRunRegistry } from './runRegistry.ts';
import { StreamedText } from './streamedText.ts';

/** A finished run whose events need every kind of escaping, and one too long for a frame. */
function finishedRun() {
  // The readers loop to the stream's end without aborting it, so the run has to be over before
  // they open it.
  const registry = createRunRegistry({ clock: () => 1 });
  const run = newTestRun(registry, 'op-1', 's"\\1');
  // The lone surrogate half matters because JSON has to write it as an escape, while the whole
  // emoji may stay as it is. The empty text gives the shortest delta record.
  const texts = ['plain', 'say "hi"', 'back\\slash', 'line\nbreak\t', '😀 emoji', 'half \ud83d pair', ''];
  // 400 rounds of 7 texts make 2,800 deltas, far more than the 4,096 characters of a first piece,
  // so later pieces are cut at the full limit.
  for (let round = 0; round < 400; round += 1)
    for (const text of texts) registry.emit(run, new StreamedText('text_delta', text));
  registry.emit(run, new StreamedText('reasoning_delta', 'thinking "aloud"'));
  // The content alone is two characters over the limit, so its record can never be a prepared
  // piece and is sent as a plain string.
  registry.emit(run, { event: 'tool_result', data: { content: `"${'y'.repeat(MAX_CHUNK_CHARS)}"` } });
  // A short record after the long one shows that the stream goes back to prepared pieces.
  registry.emit(run, { event: 'text_delta', data: { text: 'after' } });
  registry.transition(run, { state: 'completed', execution_active: false });
  registry.retire(run);
  // The expected text is built by `JSON.stringify` from the events themselves, not through the
  // log's own escaped writer, so a mistake in that writer shows up as a difference.
  const expected = run.log
    .after(0)
    .map((event) => `data: ${JSON.stringify(event)}\n\n`)
    .join('');
  return { registry, expected };
}

/**
 * Each call opens a new stream from the run's first event, with a signal that is never aborted.
 */
const open = (registry: ReturnType<typeof createRunRegistry>) =>
  openChatEventStream(
    { registry, faults: NO_DELIVERY_FAULTS },
    new URLSearchParams({ op_id: 'op-1', after_sequence: '0' }),
    new AbortController().signal,
  );

describe('run event stream', () => {
  it('gives the same records plain and prepared, each prepared piece within one frame', async () => {
    const { registry, expected } = finishedRun();
    let plain = '';
    for await (const piece of open(registry).body) plain += piece;
    expect(plain).toBe(expected);

    const pieces: StreamPiece[] = [];
    // A second stream is needed: `body` and `prepared` draw on one generator, so reading either
    // one uses up the pieces of both.
    for await (const piece of open(registry).prepared!) pieces.push(piece);
    const texts = pieces.map((piece) => (piece instanceof PreparedText ? piece.text : piece));
    expect(texts.join('')).toBe(expected);
    // The one string is the oversized tool result; the records before and after it arrive as
    // `PreparedText`.
    expect(pieces.filter((piece) => typeof piece === 'string')).toHaveLength(1);
    for (const piece of pieces)
      if (piece instanceof PreparedText) expect(piece.text.length).toBeLessThanOrEqual(MAX_CHUNK_CHARS);
    // Pieces end on whole records; the first is short, so a reader gets it before the rest are written.
    expect(texts.every((text) => text.startsWith('data: ') && text.endsWith('\n\n'))).toBe(true);
    // A piece is closed before the record that would take it over its limit: with 4,000 characters
    // held, a record of 150 would make 4,150, so it starts the next piece.
    expect(texts[0]!.length).toBeLessThanOrEqual(FIRST_PIECE_CHARS);
    // Only the first piece has the short limit; once it is cut, the full frame limit applies.
    expect(texts[1]!.length).toBeGreaterThan(FIRST_PIECE_CHARS);
  });

  it('frames each prepared piece in the room around it without touching its neighbours', async () => {
    const { registry } = finishedRun();
    const pieces: PreparedText[] = [];
    // The plain string is left out, as it has no free bytes around it to be framed in.
    for await (const piece of open(registry).prepared!) if (piece instanceof PreparedText) pieces.push(piece);
    const texts = pieces.map((piece) => piece.text);
    // The tail closes the `data` string and the object. Its 26 bytes fit in the 64 kept free after
    // a piece.
    const tail = Buffer.from('","delivery_offset":12345}');
    // Every piece framed before any frame is read, as a socket may hold them all; the last with a head
    // longer than any room, which is copied.
    const frames = pieces.map((piece, index) => {
      // The short id gives a head of 48 bytes, within the 256 free before a piece; the long id
      // gives 445, which cannot fit.
      const head = Buffer.from(
        `{"type":"chunk","subscription_id":"${index === pieces.length - 1 ? 'x'.repeat(400) : 'sub'}","data":"`,
      );
      return { head, frame: piece.framed(head, tail) };
    });
    frames.forEach(({ head, frame }, index) => {
      // The piece's bytes are already escaped for a JSON string, so they stand between head and
      // tail unchanged.
      expect(frame.toString('utf8')).toBe(
        `${head.toString()}${pieces[index]!.bytes.toString('utf8')}${tail.toString()}`,
      );
      // Parsing the frame undoes exactly one level of escaping and must give back the plain
      // records.
      expect((JSON.parse(frame.toString('utf8')) as { data: string }).data).toBe(texts[index]);
    });
    // Sharing the piece's underlying buffer shows that head and tail were written around it in
    // place, without a copy.
    expect(
      frames.slice(0, -1).every(({ frame }, index) => frame.buffer === pieces[index]!.bytes.buffer),
    ).toBe(true);
    expect(pieces.map((piece) => piece.text)).toEqual(texts);
    // A piece framed a second time is copied: the first frame may still be in a socket.
    const again = pieces[0]!.framed(Buffer.from('{"again":"'), tail);
    expect(again.buffer).not.toBe(pieces[0]!.bytes.buffer);
    // Buffers in a template string turn into their UTF-8 text. The first frame must still carry
    // its own head, not the `again` one.
    expect(frames[0]!.frame.toString('utf8')).toBe(`${frames[0]!.head}${pieces[0]!.bytes}${tail}`);
  });

  it.each([
    ['its run', { op_id: 'op-1', after_sequence: '0' }],
    ['the feed of every run', {}],
  ])('sends a reader of %s the answer only once the store holds it', async (_reader, query) => {
    const home = mkdtempSync(join(tmpdir(), 'velto-stream-'));
    onTestFinished(() => rmSync(home, { recursive: true, force: true }));
    // A batch far longer than the test: only the send itself may have written the answer.
    const journal = createRunJournal({ db: openDatabase(home), batchMs: 60_000 });
    const registry = createRunRegistry({ clock: () => 1, journal });
    const run = newTestRun(registry, 'op-1', 's1');
    const controller = new AbortController();
    onTestFinished(() => controller.abort());
    const pieces = openChatEventStream(
      { registry, faults: NO_DELIVERY_FAULTS, journal },
      new URLSearchParams(query),
      controller.signal,
    ).body as AsyncGenerator<string>;
    // The reader is there before the text comes, as a page is.
    let next = pieces.next();
    // As the model loop does: the text is emitted, and its draft kept before the loop waits.
    registry.emit(run, new StreamedText('text_delta', 'shown at once'));
    // No `await` stands between the emit and the draft, so the stream cannot resume and call
    // `writeDrafts` before the journal has the text.
    journal.draft('op-1', 's1', 'shown at once');
    // The text need not be in the first piece: the feed opens with a `: connected` comment. The
    // loop asks for the next piece before it tests its condition, so one last read is left
    // unawaited.
    for (let sent = ''; !sent.includes('shown at once'); next = pieces.next())
      sent += String((await next).value);
    // What a backend killed now would find when it starts again.
    expect(createRunJournal({ db: openDatabase(home) }).unfinished()).toEqual([
      expect.objectContaining({ opId: 'op-1', draft: { sessionId: 's1', text: 'shown at once' } }),
    ]);
  });

  /** The all-runs feed read under fake timers: its pieces, and the deltas' texts in each after the first. */
  async function readFeed(registry: ReturnType<typeof createRunRegistry>, signal: AbortSignal) {
    const feed = openChatEventStream(
      { registry, faults: NO_DELIVERY_FAULTS },
      new URLSearchParams(),
      signal,
    ).body;
    const pieces: string[] = [];
    const read = async () => {
      for await (const piece of feed) pieces.push(piece);
    };
    // Not awaited, because the loop runs until the feed ends, which the tests bring about by
    // aborting.
    void read();
    await vi.advanceTimersByTimeAsync(0);
    // The first piece is the `: connected` comment, hence the `slice(1)`. The pattern matches word
    // characters only, so the deltas' texts must be single words.
    const texts = () =>
      pieces.slice(1).map((piece) => [...piece.matchAll(/"text":"(\w+)"/g)].map((m) => m[1]));
    return { pieces, texts };
  }

  it("sends a run's following deltas about once a frame on the all-runs feed, its first delta and other events at once", async () => {
    // Promise jobs are not faked; the async advance lets them run, so even an advance of 0 ms
    // delivers what was sent at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'performance'] });
    try {
      const registry = createRunRegistry({ clock: () => 1 });
      const controller = new AbortController();
      const { pieces, texts } = await readFeed(registry, controller.signal);
      const run = newTestRun(registry);
      const delta = (text: string) => registry.emit(run, new StreamedText('text_delta', text));
      delta('one');
      await vi.advanceTimersByTimeAsync(0);
      delta('two');
      await vi.advanceTimersByTimeAsync(10);
      delta('three');
      await vi.advanceTimersByTimeAsync(0);
      expect(texts()).toEqual([['one']]);
      // 10 ms and 6 ms make the 16 of `FEED_PACE_MS`, counted from `two`; `three` joins the same
      // piece after only 6 ms.
      await vi.advanceTimersByTimeAsync(6);
      expect(texts()).toEqual([['one'], ['two', 'three']]);
      delta('four');
      registry.emit(run, { event: 'tool_call', data: { name: 'read' } });
      await vi.advanceTimersByTimeAsync(0);
      // The four pieces are the opening comment, `one`, `two` with `three`, and `four` together
      // with the tool call that released it.
      expect(pieces).toHaveLength(4);
      expect(pieces[3]).toMatch(/"text":"four".*"event":"tool_call"/s);
      controller.abort();
    } finally {
      vi.useRealTimers();
    }
  });

  it("paces the deltas of runs that stream at the same time, each run's first delta at once", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'performance'] });
    try {
      const registry = createRunRegistry({ clock: () => 1 });
      const controller = new AbortController();
      const { texts } = await readFeed(registry, controller.signal);
      const runs = { a: newTestRun(registry, 'op-a', 'sa'), b: newTestRun(registry, 'op-b', 'sb') };
      const delta = (run: keyof typeof runs, text: string) =>
        registry.emit(runs[run], new StreamedText('text_delta', text));
      delta('a', 'aone');
      await vi.advanceTimersByTimeAsync(0);
      delta('b', 'bone');
      await vi.advanceTimersByTimeAsync(0);
      // Each follows the other run's delta on the feed, yet follows its own run's.
      delta('a', 'atwo');
      await vi.advanceTimersByTimeAsync(5);
      delta('b', 'btwo');
      await vi.advanceTimersByTimeAsync(5);
      expect(texts()).toEqual([['aone'], ['bone']]);
      // The hold began with `atwo` and reaches 16 ms here. `btwo`, held for 11 ms, leaves with it,
      // because the feed has one hold for all runs.
      await vi.advanceTimersByTimeAsync(6);
      expect(texts()).toEqual([['aone'], ['bone'], ['atwo', 'btwo']]);
      controller.abort();
    } finally {
      vi.useRealTimers();
    }
  });
});
