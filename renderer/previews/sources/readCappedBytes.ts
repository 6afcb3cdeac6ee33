/** Fails when the body grows past the limit. */
class PreviewLimitError extends Error {}

/**
 * Reads a body, but never more than `limit` bytes of it: a file whose size the record did not give, or a
 * server whose length lies, stops at the cap instead of filling the page.
 */
export async function readCappedBytes(
  response: Response,
  limit: number,
  message: string,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('Content-Length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new PreviewLimitError(message);
  }
  if (!response.body) return new Uint8Array(0);
  return readCappedStream(response.body, limit, () => new PreviewLimitError(message));
}

/** A stream's bytes in one array, cancelled and refused with `tooLarge()` once they pass `limit`. */
export async function readCappedStream(
  stream: ReadableStream<Uint8Array>,
  limit: number,
  tooLarge: () => Error,
): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
