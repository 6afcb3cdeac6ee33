import type { HostChildView } from '../../host/host.ts';
import { fileResponse } from './fileResponse.ts';
import { previewErrorResponse, previewFailureResponse } from './previewResponses.ts';
import { PREVIEW_SCHEME } from '../navigationPolicy.ts';
import type { PreviewRoot } from './previewRoots.ts';
import { resolvePreviewPath } from './resolvePreviewPath.ts';

/** Only the address of a request is read, and which tab's view sent it. */
type PreviewRequestHandler = (request: { url: string }, view: HostChildView | null) => Promise<Response>;

interface PreviewProtocolOptions {
  /** The manager's root of that id as served to that view: none unless the view is its tab's. */
  root(rootId: string, view: HostChildView | null): PreviewRoot | undefined;
  /** Answers a request under a molecule root. */
  serveMolecule(rootId: string, previewId: string, url: URL): Promise<Response>;
  /** Reads a file of an HTML root by its checked real path. */
  readFile?: (path: string) => Promise<Response>;
}

/**
 * A manager's answers to its preview scheme: the host of the address names the root, which only the tab that
 * opened it is served, and every file of an HTML root is confined to its folder.
 */
export function createPreviewProtocolHandler(options: PreviewProtocolOptions): PreviewRequestHandler {
  const readFile = options.readFile ?? fileResponse;
  return async (request, view) => {
    if (/%2e%2e/i.test(request.url)) return previewErrorResponse(403, 'Invalid preview URL');
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return previewErrorResponse(403, 'Invalid preview URL');
    }
    if (url.protocol !== `${PREVIEW_SCHEME}:`) return previewErrorResponse(403, 'Invalid preview URL');
    const root = options.root(url.hostname, view);
    if (!root) return previewErrorResponse(404, 'Preview root not found');
    try {
      if (root.kind === 'molecule') return await options.serveMolecule(url.hostname, root.previewId, url);
      return await readFile(await resolvePreviewPath(root.rootPath, url.pathname || '/', root.closedFolders));
    } catch (error) {
      return previewFailureResponse(error);
    }
  };
}
