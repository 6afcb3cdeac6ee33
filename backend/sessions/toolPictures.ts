import { IMAGE_KINDS } from '../imageKinds.ts';
import type { StoredContentBlock, StoredImage, StoredMessage } from './storedHistory.ts';

/** A picture of a tool's answer as the pages get it: its type and the address that serves its bytes. */
interface PictureReference {
  type: 'image';
  media_type: StoredImage['media_type'];
  url: string;
}

type PageBlock = Exclude<StoredContentBlock, StoredImage> | PictureReference;

/** A stored message as the pages read it: pictures by address, never their base64. */
type PageMessage = Omit<StoredMessage, 'content'> & { content: string | PageBlock[] };

/** The last part of a picture's address, which a download keeps as the file's name: "0.png". */
export function pictureFileName(position: number, type: StoredImage['media_type']): string {
  return `${position}${IMAGE_KINDS.find((kind) => kind.type === type)?.extensions[0] ?? ''}`;
}

/**
 * The address of the `position`th picture of the answer to `callId`. It names the session, so a page
 * only ever reads a picture through the conversation that holds it.
 */
function toolPictureUrl(
  sessionId: string,
  callId: string,
  position: number,
  type: StoredImage['media_type'],
) {
  const answer = `/api/sessions/${encodeURIComponent(sessionId)}/tool-results/${encodeURIComponent(callId)}`;
  return `${answer}/pictures/${pictureFileName(position, type)}`;
}

export function pictureReferences(
  sessionId: string,
  callId: string,
  pictures: readonly StoredImage[],
): PictureReference[] {
  return pictures.map((picture, position) => ({
    type: 'image',
    media_type: picture.media_type,
    url: toolPictureUrl(sessionId, callId, position, picture.media_type),
  }));
}

/** The pictures a stored tool answer holds, in the order the model saw them. */
export function storedPictures(message: StoredMessage): StoredImage[] {
  if (typeof message.content === 'string') return [];
  return message.content.filter((block): block is StoredImage => block.type === 'image');
}

/**
 * The message with its pictures swapped for their addresses: a history window holding a few screenshots
 * would otherwise carry megabytes of base64 that the page never shows until a card is opened.
 */
export function withPictureAddresses(sessionId: string, message: StoredMessage): PageMessage {
  const pictures = storedPictures(message);
  if (pictures.length === 0) return message as PageMessage;
  const callId = message.tool_call_id;
  // A picture outside a tool's answer has no address to be served by, so the page gets nothing of it.
  const references = callId === undefined ? [] : pictureReferences(sessionId, callId, pictures);
  let next = 0;
  const content = (message.content as StoredContentBlock[]).flatMap((block): PageBlock[] => {
    if (block.type !== 'image') return [block];
    const reference = references[next++];
    return reference ? [reference] : [];
  });
  return { ...message, content };
}
