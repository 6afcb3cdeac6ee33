import { createReadStream } from 'node:fs';
import { z } from 'zod';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { lazySchema } from '../lazySchema.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import type { ImageReferences } from './imageReferences.ts';

const uploadBody = lazySchema(() => z.object({ path: z.string().min(1).max(4096) }));
const imageParams = lazySchema(() => z.object({ id: z.string().regex(/^[A-Za-z0-9_-]{16,64}$/) }));

/**
 * Local images that a relay device reads by URL while it runs a turn with them, under `origin`, the address this
 * backend listens on (never a request's Host): the routes are served by an app that does not listen itself.
 */
export function imageReferenceRoutes({ images, origin }: { images: ImageReferences; origin: () => string }) {
  return apiFamily((app) => {
    app.post('/api/assets/image/upload-reference', async (request) => {
      const { path } = parseInput(uploadBody, request.body, 'image reference');
      const id = await images.publish(path);
      return { url: `${origin()}/api/assets/image/${id}` };
    });

    app.get('/api/assets/image/:id', async (request, reply) => {
      const { id } = parseInput(imageParams, request.params, 'image id');
      const image = images.find(id);
      if (!image) throw new NotFoundError('No such image', 'IMAGE_NOT_FOUND');
      return reply.type(image.type).send(createReadStream(image.path));
    });
  });
}
