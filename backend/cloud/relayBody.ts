import type { Readable } from 'node:stream';
import { WORKSPACE_UPLOAD_LIMIT_BYTES } from '../workspace/workspaceUpload.ts';
import { CloudComputerFailure } from './cloudComputerLink.ts';

/** The whole body of a request passed on to the cloud computer, refused once it passes the upload limit. */
export async function readRelayBody(body: Readable | undefined): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body ?? []) {
    size += (chunk as Buffer).length;
    if (size > WORKSPACE_UPLOAD_LIMIT_BYTES)
      throw new CloudComputerFailure(413, 'FILE_TOO_LARGE', 'The file is too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}
