import { fileResponse } from './fileResponse.ts';
import { previewErrorResponse, previewFailureResponse } from './previewResponses.ts';
import { PREVIEW_SCHEME } from '../navigationPolicy.ts';
import type { PreviewRoot } from './previewRoots.ts';
import { resolvePreviewPath } from './resolvePreviewPath.ts';

/** Only the address of a request is read. */
export type PreviewRequestHandler = (request: { url: string }) => Promise<Response>;

export interface PreviewProtocolOptions {
  /** The manager's root of that id, or none. */
  root(rootId: string): PreviewRoot | undefined;
  /** Answers a request under a molecule root. */
  serveMolecule(rootId: string, previewId: string, url: URL): Promise<Response>;
  /** Reads a file of an HTML root by its checked real path. */
  readFile?: (path: string) => Promise<Response>;
}

/**
 * A manager's answers to its preview scheme: the host of the address names the root, and every file of an
 * HTML root is confined to its folder.
 */
export function createPreviewProtocolHandler(options: PreviewProtocolOptions): PreviewRequestHandler {
  const readFile = options.readFile ?? fileResponse;
  return async (request) => {
    if (/%2e%2e/i.test(request.url)) return previewErrorResponse(403, 'Invalid preview URL');
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return previewErrorResponse(403, 'Invalid preview URL');
    }
    if (url.protocol !== `${PREVIEW_SCHEME}:`) return previewErrorResponse(403, 'Invalid preview URL');
    const root = options.root(url.hostname);
    if (!root) return previewErrorResponse(404, 'Preview root not found');
    try {
      if (root.kind === 'molecule') return await options.serveMolecule(url.hostname, root.previewId, url);
      return await readFile(await resolvePreviewPath(root.rootPath, url.pathname || '/'));
    } catch (error) {
      return previewFailureResponse(error);
    }
  };
}
