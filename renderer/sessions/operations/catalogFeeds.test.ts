/*
 * Feeds hand-cut byte chunks through a stubbed fetch into the account catalog reader, to check its
 * line splitting and its refusal of a bad status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { streamAccountCatalogChanges } from './catalogFeeds.ts';

afterEach(() => vi.unstubAllGlobals());

function feed(chunks: string[], status = 200) {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      controller.close();
    },
  });
  vi.stubGlobal('fetch', () => Promise.resolve(new Response(body, { status })));
}

const change = 'data: {"event":"session_catalog_changed"}';

describe('account catalog feed', () => {
  // The first change is cut after ten characters and ends in a carriage return, yet counts once.
  // The broken JSON and the other event add nothing, the next change makes two, and the last one
  // has no line feed, so it is dropped.
  it('calls back once per complete change line, across chunks, and skips what does not parse', async () => {
    feed([
      `${change.slice(0, 10)}`,
      `${change.slice(10)}\r\n`,
      'data: {oops\n',
      'data: {"event":"other"}\n',
      `${change}\n`,
      change,
    ]);
    const changed = vi.fn();
    await streamAccountCatalogChanges(new AbortController().signal, changed);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('fails on a refused feed', async () => {
    feed([], 503);
    await expect(streamAccountCatalogChanges(new AbortController().signal, () => {})).rejects.toThrow(
      'Cloud catalogue stream unavailable',
    );
  });
});
