import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import { RECORD_ID_PATTERN } from '../storage/recordId.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';

const idParameters = lazySchema(() =>
  z.object({ id: z.string().regex(RECORD_ID_PATTERN, 'not a project id') }),
);

/** The starting instructions of a project; the user fills them in. */
const AGENTS_TEMPLATE = `# AGENTS.md

本文件为在此项目中工作的 Agent 提供说明。

## 项目概述

## 目录结构

## 约定与注意事项
`;

/** "/init" of the composer: an AGENTS.md in the project's first folder, never over an existing one. */
export function projectAgentsRoutes({
  projectFolders,
}: {
  projectFolders: (id: string) => string[] | undefined;
}) {
  return apiFamily((app) => {
    app.post('/api/projects/:id/agents/init', async (request) => {
      const { id } = parseInput(idParameters, request.params, 'project id');
      const root = projectFolders(id)?.[0];
      if (!root)
        throw new NotFoundError(`No project ${id} with a folder on this computer`, 'PROJECT_NOT_FOUND');
      try {
        // "wx" creates only: an existing file, or a link of that name, is left as it is.
        await writeFile(join(root, 'AGENTS.md'), AGENTS_TEMPLATE, { flag: 'wx', mode: 0o644 });
        return { created: true };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return { created: false };
        throw error;
      }
    });
  });
}
