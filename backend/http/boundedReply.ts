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

/** A reply's JSON read within `limit` bytes; a reply past it, broken off or not JSON throws `failure()`. */
export async function readBoundedJSON(
  response: Response,
  limit: number,
  failure: () => Error,
): Promise<unknown> {
  let body: Buffer | undefined;
  try {
    body = await readBoundedReply(response, limit);
  } catch {
    throw failure();
  }
  if (!body) throw failure();
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw failure();
  }
}
