import { open } from 'node:fs/promises';

/**
 * Reads a regular file whole, refusing one larger than `limit` with `tooLarge()`. The size is checked on the
 * open file, so a file swapped after the check cannot grow the read.
 */
export async function readFileBounded(target: string, limit: number, tooLarge: () => Error): Promise<Buffer> {
  const handle = await open(target, 'r');
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw new Error('not a file');
    if (status.size > limit) throw tooLarge();
    const bytes = Buffer.alloc(status.size);
    const { bytesRead } = await handle.read(bytes, 0, status.size, 0);
    return bytes.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
