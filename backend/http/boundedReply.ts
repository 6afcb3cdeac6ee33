/**
 * A reply's body read up to `limit` bytes: undefined once it runs past that, the rest of the stream cancelled,
 * so an outside server cannot make this process hold more than it asked for.
 */
export async function readBoundedReply(response: Response, limit: number): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks);
}
