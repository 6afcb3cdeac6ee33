import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { writePrivately } from '../storage/privateFile.ts';

/** The page's editor takes at most this many characters; the backend holds the same line. */
const MAX_AGENTS_CHARACTERS = 128 * 1024;

const agentsBody = lazySchema(() => z.object({ content: z.string().max(MAX_AGENTS_CHARACTERS) }));

/**
 * The agent instructions of this computer: one AGENTS.md in the data folder, read whole and
 * replaced whole. A missing file reads as empty.
 */
export function desktopAgentsRoutes(options: { home: string }) {
  const file = join(options.home, 'AGENTS.md');

  async function read(): Promise<string> {
    try {
      return await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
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
