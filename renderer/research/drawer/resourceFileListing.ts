import { requestIdFromHeaders } from '../../foundation/apiError.ts';
import { fetchApi } from '../../foundation/apiRequest.ts';
import { parseResponseJSON } from '../../foundation/apiResponse.ts';
import type { ResourceFileContext } from '../../runs/resourceFileContext.ts';
import type { ListedWorkspace } from './workspaceListing.ts';
import { workspaceLoadError } from './workspaceLoadError.ts';

/**
 * One folder of a server's project (the empty path for its root), read through the project's signed
 * resource context; a file is shown and downloaded through the same reference and revision, so a
 * project the server moved meanwhile answers as changed instead of with another project's bytes.
 */
export async function fetchResourceFiles(
  context: ResourceFileContext,
  path: string,
  signal?: AbortSignal,
): Promise<ListedWorkspace> {
  const signed = { ref: String(context.ref), revision: String(context.revision) };
  const address = (endpoint: 'list' | 'file' | 'download', target: string) =>
    `/api/resource-files/${endpoint}?${new URLSearchParams({ ...signed, path: target })}`;
  const response = await fetchApi(address('list', path), { signal: signal ?? null });
  const body = await parseResponseJSON(response);
  if (!response.ok) throw workspaceLoadError(response.status, body, requestIdFromHeaders(response.headers));
  const listing = body as ListedWorkspace;
  return {
    ...listing,
    files: (listing.files ?? []).map((file) =>
      file.is_dir
        ? file
        : { ...file, url: address('file', file.path), download_url: address('download', file.path) },
    ),
  };
}
