import { randomBytes } from 'node:crypto';
import { open, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { resolveInsideFolders } from '../agent/tools/confinedPath.ts';
import { IMAGE_KINDS, IMAGE_SIGNATURE_BYTES } from '../imageKinds.ts';
import { RefusedError } from '../storage/storeErrors.ts';

const MAX_IMAGE_BYTES = 25 * 1024 * 1024;

interface PublishedImage {
  path: string;
  type: string;
}

async function readHead(path: string): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(IMAGE_SIGNATURE_BYTES);
    const { bytesRead } = await file.read(head, 0, IMAGE_SIGNATURE_BYTES, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/**
 * Local images offered to a relay device under unguessable ids. Only an image file (by name and by
 * its first bytes) that lies, links resolved, inside a folder the user authorised is published, so a
 * page cannot turn this into a way to read any file of the computer.
 */
export function createImageReferences(options: { authorizedFolders: () => string[]; newId?: () => string }) {
  const newId = options.newId ?? (() => randomBytes(24).toString('base64url'));
  const published = new Map<string, PublishedImage>();

  async function publish(requested: string): Promise<string> {
    let path: string;
    try {
      path = (await resolveInsideFolders(options.authorizedFolders(), requested)).absolute;
    } catch {
      throw new RefusedError('The image is not inside an authorised folder', 'PATH_NOT_AUTHORIZED');
    }
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) throw new RefusedError('The image file does not exist', 'IMAGE_NOT_FOUND');
    if (info.size > MAX_IMAGE_BYTES) throw new RefusedError('The image file is too large', 'IMAGE_TOO_LARGE');
    const head = await readHead(path);
    const kind = IMAGE_KINDS.find((candidate) => candidate.extensions.includes(extname(path).toLowerCase()));
    if (!kind?.matches(head)) throw new RefusedError('Only image files can be shared', 'NOT_AN_IMAGE');
    const id = newId();
    published.set(id, { path, type: kind.type });
    return id;
  }

  return { publish, find: (id: string) => published.get(id) };
}

export type ImageReferences = ReturnType<typeof createImageReferences>;
