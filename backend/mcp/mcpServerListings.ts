import { messageOf } from '../../contracts/errorMessage.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import type { MCPRuntime } from './mcpRuntime.ts';

/** How long the settings page waits for a server to list what it offers. */
const LISTING_TIMEOUT_MS = 20_000;

/**
 * What a running server offers beside its tools, read from it now for the settings page: its
 * resources, resource templates and prompts. A list the server does not offer is null, so the page
 * can tell "offers none" from "lists none"; a server that cannot answer is refused in its own words.
 */
async function readServerListings(runtime: MCPRuntime, key: string) {
  const scope = { signal: AbortSignal.timeout(LISTING_TIMEOUT_MS), timeoutMs: LISTING_TIMEOUT_MS };
  try {
    const [resources, templates, prompts] = await Promise.all([
      runtime.listNow(key, 'resources', scope),
      runtime.listNow(key, 'resourceTemplates', scope),
      runtime.listNow(key, 'prompts', scope),
    ]);
    return {
      resources:
        resources?.map(({ mimeType, ...resource }) => ({
          ...resource,
          ...(mimeType ? { mime_type: mimeType } : {}),
        })) ?? null,
      resource_templates:
        templates?.map(({ uriTemplate, mimeType, ...template }) => ({
          uri_template: uriTemplate,
          ...template,
          ...(mimeType ? { mime_type: mimeType } : {}),
        })) ?? null,
      prompts: prompts ?? null,
    };
  } catch (error) {
    throw new RefusedError(messageOf(error), 'MCP_LIST_FAILED', 409);
  }
}

/**
 * The listings of a server the runtime should hold, brought in line with the configurations first so a
 * server just switched on or changed is the one asked; a server switched off is refused before anything starts.
 */
export async function readRunningServerListings(
  runtime: MCPRuntime,
  server: { key: string; enabled: boolean },
) {
  if (!server.enabled) {
    throw new RefusedError('MCP 服务器未在运行，无法读取其资源与提示词', 'MCP_NOT_RUNNING', 409);
  }
  await runtime.sync();
  return readServerListings(runtime, server.key);
}
