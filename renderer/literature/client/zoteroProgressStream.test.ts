/*
 * Feeds readImportEventStream with hand-cut byte streams and checks the progress it reports, the
 * result it returns and the text it fails with. The cases cover split records, both line-end
 * styles, several data lines in one record, and endings without a usable result.
 */
import { describe, expect, it } from 'vitest';
import { readImportEventStream } from './zoteroProgressStream.ts';

/** A body delivered in the given pieces, so records and line ends can fall across them. */
const body = (...pieces: string[]) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      for (const piece of pieces) controller.enqueue(new TextEncoder().encode(piece));
      controller.close();
    },
  });

/**
 * Ends with the blank line that closes a record; tests that need an open record trim it off.
 */
const record = (event: string, data: unknown) => `data: ${JSON.stringify({ event, data })}\n\n`;

async function read(...pieces: string[]) {
  const progress: unknown[] = [];
  const result = await readImportEventStream(body(...pieces), (report) => progress.push(report));
  return { progress, result };
}

describe('readImportEventStream', () => {
  it('hands progress over, takes the last done as the result, and reads a final record without a blank line', async () => {
    const done = record('done', { created: 2 });
    // The first 20 characters end inside the event name, at "prog", so the record parses only if
    // the pieces are joined first. The trimmed last record is found only by the flush after the
    // stream ends, and its 2 replaces the earlier 1.
    expect(
      await read(
        record('progress', { completed: 1, total: 2 }).replace(/\n/gu, '\r\n').slice(0, 20),
        record('progress', { completed: 1, total: 2 }).replace(/\n/gu, '\r\n').slice(20),
        record('ping', {}),
        record('done', { created: 1 }),
        done.trimEnd(),
      ),
    ).toEqual({ progress: [{ completed: 1, total: 2 }], result: { created: 2 } });
  });

  it('joins the data lines of one record with a line feed', async () => {
    // The line break falls between two JSON tokens, where whitespace is legal, so the joined text
    // still parses.
    expect((await read('data: {"event":"done",\ndata:  "data":{"created":3}}\n\n')).result).toEqual({
      created: 3,
    });
  });

  it.each([
    [
      'a stream that ends after progress alone',
      [record('progress', { completed: 1 })],
      '导入 Zotero：进度连接提前结束',
    ],
    [
      'an error after done',
      [record('done', {}), record('error', { message: 'Zotero 已关闭' })],
      'Zotero 已关闭',
    ],
    ['an error without a message', [record('error', {})], '导入 Zotero 失败'],
    [
      'an error whose message has a value',
      [record('error', { message: 'Zotero 返回了错误（HTTP {0}）', error_params: ['404'] })],
      'Zotero 返回了错误（HTTP 404）',
    ],
    ['a payload that is no JSON', ['data: {oops\n\n'], '导入 Zotero：进度数据无效'],
  ])('fails on %s', async (_case, pieces, text) => {
    // The text is matched as a part of the error message, not as the whole of it.
    await expect(read(...pieces)).rejects.toThrow(text);
  });
});
