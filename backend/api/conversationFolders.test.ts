/*
 * Checks which folders the route names for a conversation or project, and how it refuses unknown
 * or malformed ids. The lookups are stubs, so the expected answers follow from the route alone,
 * apart from the data folders, which come from a guard registered in the last test.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { NotFoundError } from '../storage/storeErrors.ts';
import { guardDataFolders } from '../workspace/dataFolders.ts';
import { conversationFolderRoutes } from './conversationFolders.ts';

describe('conversation folders', () => {
  // The third row pairs a known session with an unknown project and still succeeds, so the session
  // takes precedence. In the last row '..%2Fx' decodes to '../x'; the stub would answer 404, so
  // the 400 shows that the id is refused before any lookup.
  it.each([
    ['session_id=s-1', 200, { folders: ['/work/project', '/work/extra'] }],
    ['project_id=p-1', 200, { folders: ['/work/project'] }],
    ['session_id=s-1&project_id=p-2', 200, { folders: ['/work/project', '/work/extra'] }],
    ['session_id=gone', 404, { code: 'SESSION_NOT_FOUND' }],
    ['project_id=p-2', 404, { code: 'PROJECT_NOT_FOUND' }],
    ['', 400, { code: 'BAD_REQUEST' }],
    ['session_id=..%2Fx', 400, { code: 'BAD_REQUEST' }],
  ])('answers %s with %i', async (query, status, body) => {
    const app = Fastify();
    await conversationFolderRoutes({
      // The lookups report a missing id differently, one by throwing and the other with undefined,
      // and both must end in a 404.
      sessionFolders: (id) => {
        if (id !== 's-1') throw new NotFoundError(`No session ${id}`, 'SESSION_NOT_FOUND');
        return ['/work/project', '/work/extra'];
      },
      projectFolders: (id) => (id === 'p-1' ? ['/work/project'] : undefined),
    })(app);
    const reply = await app.inject({ url: `/api/desktop/conversation-folders?${query}` });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject(body);
  });

  it("names Velto's data folders with a conversation's folders, for the shell to keep out of previews", async () => {
    const release = guardDataFolders({ closed: ['/nowhere/.velto'], open: ['/nowhere/.velto/workspaces'] });
    const app = Fastify();
    await conversationFolderRoutes({ sessionFolders: () => ['/nowhere'], projectFolders: () => undefined })(
      app,
    );
    const reply = await app.inject({ url: '/api/desktop/conversation-folders?session_id=s-1' });
    // Released before the assertion, so a failing expectation does not leave the guard in place.
    release();
    expect(reply.json()).toEqual({ folders: ['/nowhere'], data_folders: ['/nowhere/.velto'] });
  });
});
