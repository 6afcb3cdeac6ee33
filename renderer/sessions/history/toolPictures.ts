import { isRecord } from '../../../contracts/isRecord.ts';
import type { ToolPicture } from '../chatTypes.ts';

const MODEL_PICTURE_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
]);

const PICTURE_ADDRESS =
  /^\/api\/sessions\/([^/?#\\]+)\/tool-results\/([^/?#\\]+)\/pictures\/\d{1,6}\.(?:png|jpg|gif|webp)$/;

/** One encoded segment that names a single thing on the far side, also once the backend decodes it. */
function isPlainSegment(segment: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return false;
  }
  return decoded !== '.' && decoded !== '..' && !/[/\\%]/.test(decoded);
}

/**
 * Whether an address is one picture of a tool's answer as the backends serve it. A conversation's history
 * is written by whatever computer ran it, so no other address of it is loaded with the page's credentials
 * or sent on through a proxy to that computer's backend.
 */
export function isToolPictureAddress(url: string): boolean {
  const match = PICTURE_ADDRESS.exec(url);
  return match !== null && isPlainSegment(match[1]!) && isPlainSegment(match[2]!);
}

/**
 * The pictures of a tool's answer, from a stored answer's content or a run's result event. Only those the
 * backend serves by address count: one that came as base64 (an older backend) stays the line of its text.
 */
export function toolPicturesOf(value: unknown): ToolPicture[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item): ToolPicture[] =>
    isRecord(item) &&
    item.type === 'image' &&
    typeof item.media_type === 'string' &&
    MODEL_PICTURE_TYPES.has(item.media_type) &&
    typeof item.url === 'string' &&
    isToolPictureAddress(item.url)
      ? [{ media_type: item.media_type, url: item.url }]
      : [],
  );
}
