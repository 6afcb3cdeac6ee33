import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import type { ToolResult } from '../agent/tools/toolTypes.ts';

/** The result keeps its start; a server that answers with megabytes does not fill the conversation. */
const MAX_RESULT_CHARS = 64 * 1024;

const decodedBytes = (base64: string) => Buffer.byteLength(base64, 'base64');

type ContentBlock = CallToolResult['content'][number];

function blockText(block: ContentBlock): string {
  switch (block.type) {
    case 'text':
      return block.text;
    case 'image':
    case 'audio':
      return `[${block.type} ${block.mimeType}, ${decodedBytes(block.data)} bytes]`;
    case 'resource': {
      const { resource } = block;
      if ('text' in resource) return `Resource ${resource.uri}:\n${resource.text}`;
      return `[resource ${resource.uri}${resource.mimeType ? ` ${resource.mimeType}` : ''}, ${decodedBytes(resource.blob)} bytes]`;
    }
    case 'resource_link':
      return `Resource link: ${block.name} ${block.uri}${block.description ? ` (${block.description})` : ''}`;
    default:
      return `[${(block as { type: string }).type} content]`;
  }
}

/**
 * A server's answer as the conversation keeps it: its text, its resources' text, and for pictures, sound
 * and binary resources a line that says what came and how large; structured content when there is
 * nothing else. An answer the server marked as an error is an error result.
 */
export function mcpToolResult(result: CallToolResult): ToolResult {
  const parts = (result.content ?? []).map(blockText);
  if (parts.length === 0 && result.structuredContent !== undefined) {
    parts.push(JSON.stringify(result.structuredContent, null, 2));
  }
  let content = parts.join('\n');
  if (content.length > MAX_RESULT_CHARS) {
    content = `${content.slice(0, MAX_RESULT_CHARS)}\n[result cut at ${MAX_RESULT_CHARS} characters]`;
  }
  return { content, ...(result.isError === true ? { is_error: true } : {}) };
}
