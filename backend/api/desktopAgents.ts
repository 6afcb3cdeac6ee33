import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { writePrivately } from '../storage/privateFile.ts';
import { readRegularFile, UnreadFileError } from '../storage/regularFile.ts';
import { RefusedError } from '../storage/storeErrors.ts';

/** The page's editor takes at most this many characters; the backend holds the same line. */
const MAX_AGENTS_CHARACTERS = 128 * 1024;

/**
 * The bytes of AGENTS.md read at most. Every UTF-16 code unit the editor takes is at most three bytes of UTF-8,
 * so whatever the editor saved fits; a larger file was written by something else and is refused, not read whole.
 */
const MAX_AGENTS_BYTES = 3 * MAX_AGENTS_CHARACTERS;

const agentsBody = lazySchema(() => z.object({ content: z.string().max(MAX_AGENTS_CHARACTERS) }));

/**
 * The agent instructions of this computer: one AGENTS.md in the data folder, read whole and
 * replaced whole. A missing file reads as empty.
 */
export function desktopAgentsRoutes(options: { home: string }) {
  const file = join(options.home, 'AGENTS.md');

  async function read(): Promise<string> {
    try {
      return (await readRegularFile(file, MAX_AGENTS_BYTES)).toString('utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
      if (error instanceof UnreadFileError && error.reason === 'too_large') {
        throw new RefusedError('AGENTS.md 大于 {0} KiB，无法读取', 'AGENTS_FILE_TOO_LARGE', 409, [
          String(MAX_AGENTS_BYTES / 1024),
        ]);
      }
      throw error;
    }
  }

  return apiFamily((app) => {
    app.get('/api/desktop/agents', async () => ({ content: await read() }));

    app.put('/api/desktop/agents', async (request) => {
      const { content } = parseInput(agentsBody, request.body, 'agent instructions');
      await mkdir(dirname(file), { recursive: true });
      // On the disk before it takes the file's name, so neither a reader nor a power loss leaves half a file.
      await writePrivately(file, content);
      return { content: await read() };
    });
  });
}
