import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import { RECORD_ID_PATTERN } from '../storage/recordId.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import { apiFamily, BadRequestError, parseInput } from '../http/apiFamily.ts';
import { closedDataFolders } from '../workspace/dataFolders.ts';
import type { WorkspaceFolders } from './workspaceFiles.ts';

const ID = lazySchema(() => z.string().regex(RECORD_ID_PATTERN, 'not an id'));
const folderQuery = lazySchema(() => z.object({ session_id: ID.optional(), project_id: ID.optional() }));

/**
 * The folders of a conversation, or of a project whose conversation is not yet started: where the shell lets
 * a page of the conversation be previewed from, as the agent's tools are confined to them. With them go
 * Velto's data folders, which the shell keeps out of a preview as the backend keeps them out of every path.
 */
export function conversationFolderRoutes(folders: WorkspaceFolders) {
  return apiFamily((app) => {
    app.get('/api/desktop/conversation-folders', async (request) => {
      const query = parseInput(folderQuery, request.query, 'conversation');
      const data_folders = closedDataFolders();
      if (query.session_id) return { folders: folders.sessionFolders(query.session_id), data_folders };
      if (!query.project_id)
        throw new BadRequestError('Invalid conversation: session_id or project_id is required');
      const found = folders.projectFolders(query.project_id);
      if (!found)
        throw new NotFoundError(`No project ${query.project_id} on this computer`, 'PROJECT_NOT_FOUND');
      return { folders: found, data_folders };
    });
  });
}
