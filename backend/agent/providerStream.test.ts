/*
 * Checks that `providerEvents` passes a stream through to its end while the data stays within a
 * given bound, and fails the turn once the total exceeds it.
 */
import { describe, expect, it } from 'vitest';
import { providerEvents } from './providerStream.ts';

/** A provider's stream of `events` text deltas of 1000 characters each. */
function streamOf(events: number) {
  const event = new TextEncoder().encode(
    `data: ${JSON.stringify({ choices: [{ delta: { content: 'x'.repeat(1000) } }] })}\n\n`,
  );
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent === events) return controller.close();
      sent += 1;
      controller.enqueue(event);
    },
  });
}

const readAll = async (events: AsyncIterable<unknown>) => {
  let count = 0;
  for await (const _event of events) count += 1;
  return count;
};

describe('the events of a provider', () => {
  it('are read to their end within the bound, and a reply past it fails as unreadable', async () => {
    const signal = new AbortController().signal;
    // Each event carries 1038 characters of data: 1000 of text and 38 of JSON around it. A hundred
    // make 103,800, within the bound; of the thousand, the 193rd brings the sum to 200,334 and is
    // refused.
    expect(await readAll(providerEvents(streamOf(100), signal, 200_000))).toBe(100);
    await expect(readAll(providerEvents(streamOf(1000), signal, 200_000))).rejects.toMatchObject({
      code: 'provider_bad_reply',
      message: 'The model provider sent a reply that cannot be read: a reply longer than 200000 characters',
    });
  });
});
