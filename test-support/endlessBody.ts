/**
 * A reply body that repeats `chunk` until `limit` bytes have gone out (a stand-in for one that never ends),
 * counting what its reader took, so a test can tell whether the reader stopped early.
 */
export function endlessBody(chunk: string, limit: number) {
  const bytes = new TextEncoder().encode(chunk);
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= limit) {
        controller.close();
        return;
      }
      sent += bytes.byteLength;
      controller.enqueue(bytes);
    },
  });
  return { stream, sent: () => sent };
}
