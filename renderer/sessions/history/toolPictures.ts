import { isRecord } from '../../../contracts/isRecord.ts';
import type { ToolPicture } from '../chatTypes.ts';

const MODEL_PICTURE_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
]);

/**
 * The pictures of a tool's answer, from a stored answer's content or a run's result event. Only those the
 * backend serves by address count: one that came as base64 (an older backend) stays the line of its text,
 * and an address outside the backend's session routes is never loaded with the page's token.
 */
export function toolPicturesOf(value: unknown): ToolPicture[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item): ToolPicture[] =>
    isRecord(item) &&
    item.type === 'image' &&
    typeof item.media_type === 'string' &&
    MODEL_PICTURE_TYPES.has(item.media_type) &&
    typeof item.url === 'string' &&
    item.url.startsWith('/api/sessions/')
      ? [{ media_type: item.media_type, url: item.url }]
      : [],
  );
}
