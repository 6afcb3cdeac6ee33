import { z } from 'zod';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { lazySchema } from '../lazySchema.ts';
import type { SessionStore } from '../sessions/sessionStore.ts';
import { pictureFileName, storedPictures } from '../sessions/toolPictures.ts';
import { RECORD_ID_PATTERN } from '../storage/recordId.ts';
import { NotFoundError } from '../storage/storeErrors.ts';

const pictureParameters = lazySchema(() =>
  z.object({
    id: z.string().regex(RECORD_ID_PATTERN, 'not a session id'),
    callId: z.string().min(1).max(512),
    file: z.string().regex(/^\d{1,6}\.[a-z]+$/, 'not a picture of an answer'),
  }),
);

/** The pictures of tools' answers, each read only through the conversation whose history holds it. */
export function toolPictureRoutes({ sessions }: { sessions: SessionStore }) {
  return apiFamily((app) => {
    app.get('/api/sessions/:id/tool-results/:callId/pictures/:file', async (request, reply) => {
      const { id, callId, file } = parseInput(pictureParameters, request.params, 'tool picture');
      const answer = sessions.toolResult(id, callId);
      const position = Number.parseInt(file, 10);
      const picture = answer?.role === 'tool' ? storedPictures(answer)[position] : undefined;
      if (!picture || pictureFileName(position, picture.media_type) !== file)
        throw new NotFoundError('No such picture in this conversation', 'PICTURE_NOT_FOUND');
      // An answer never changes once stored, so a row shown again takes the picture from the cache.
      return reply
        .type(picture.media_type)
        .header('cache-control', 'private, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(Buffer.from(picture.data, 'base64'));
    });
  });
}
