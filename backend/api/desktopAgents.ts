import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';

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
      // Written beside the file and renamed over it, so a reader never sees half a file.
      const partial = `${file}.${process.pid}.partial`;
      await writeFile(partial, content, 'utf8');
      await rename(partial, file);
      return { content: await read() };
    });
  });
}
