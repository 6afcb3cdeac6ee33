import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import type { ToolResult } from '../agent/tools/toolTypes.ts';
import { IMAGE_KINDS } from '../imageKinds.ts';
import { MODEL_IMAGE_TYPES, type StoredImage } from '../sessions/storedHistory.ts';

/** The result keeps its start; a server that answers with megabytes does not fill the conversation. */
const MAX_RESULT_CHARS = 64 * 1024;
/** The largest picture, in base64, that every model provider takes. */
export const MAX_PICTURE_CHARS = 5 * 1024 * 1024;
/** What all the pictures of one result may come to, in base64; those past it stay a line. */
export const MAX_RESULT_PICTURE_CHARS = 10 * 1024 * 1024;

type ContentBlock = CallToolResult['content'][number];

/** The pictures of one result, taken while they fit within its share. */
class PictureBudget {
  readonly pictures: StoredImage[] = [];
  private used = 0;

  /** The picture for the model, or why it stays a line: the bytes decide its kind, not the label. */
  take(bytes: Buffer): string | undefined {
    const kind = IMAGE_KINDS.find((candidate) => candidate.matches(bytes));
    const type = MODEL_IMAGE_TYPES.find((candidate) => candidate === kind?.type);
    if (!type) return 'not shown: not a PNG, JPEG, GIF or WebP picture';
    // Written again from the decoded bytes, so a provider never meets base64 it would refuse.
    const data = bytes.toString('base64');
    if (data.length > MAX_PICTURE_CHARS) return 'not shown: larger than a model takes';
    if (this.used + data.length > MAX_RESULT_PICTURE_CHARS) return "not shown: past this result's share";
    this.used += data.length;
    this.pictures.push({ type: 'image', media_type: type, data });
    return undefined;
  }
}

function binaryLine(label: string, base64: string, budget: PictureBudget, offered: boolean): string {
  const bytes = Buffer.from(base64, 'base64');
  const refusal = offered ? budget.take(bytes) : undefined;
  return `[${label}, ${bytes.length} bytes${refusal ? `; ${refusal}` : ''}]`;
}

function blockText(block: ContentBlock, budget: PictureBudget): string {
  switch (block.type) {
    case 'text':
      return block.text;
    case 'image':
      return binaryLine(`image ${block.mimeType}`, block.data, budget, true);
    case 'audio':
      return binaryLine(`audio ${block.mimeType}`, block.data, budget, false);
    case 'resource': {
      const { resource } = block;
      if ('text' in resource) return `Resource ${resource.uri}:\n${resource.text}`;
      const label = `resource ${resource.uri}${resource.mimeType ? ` ${resource.mimeType}` : ''}`;
      return binaryLine(label, resource.blob, budget, resource.mimeType?.startsWith('image/') === true);
    }
    case 'resource_link':
      return `Resource link: ${block.name} ${block.uri}${block.description ? ` (${block.description})` : ''}`;
    default:
      return `[${(block as { type: string }).type} content]`;
  }
}

/**
 * A server's answer as the conversation keeps it: its text, its resources' text, its pictures (images and
 * image resources) for the model to see, each also named in a line of the text, and for sound and other
 * binary resources a line that says what came and how large; structured content when there is nothing
 * else. An answer the server marked as an error is an error result.
 */
export function mcpToolResult(result: CallToolResult): ToolResult {
  const budget = new PictureBudget();
  const parts = (result.content ?? []).map((block) => blockText(block, budget));
  if (parts.length === 0 && result.structuredContent !== undefined) {
    parts.push(JSON.stringify(result.structuredContent, null, 2));
  }
  let content = parts.join('\n');
  if (content.length > MAX_RESULT_CHARS) {
    content = `${content.slice(0, MAX_RESULT_CHARS)}\n[result cut at ${MAX_RESULT_CHARS} characters]`;
  }
  return {
    content,
    ...(budget.pictures.length > 0 ? { images: budget.pictures } : {}),
    ...(result.isError === true ? { is_error: true } : {}),
  };
}
