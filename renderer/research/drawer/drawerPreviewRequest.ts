import {
  previewGlobals,
  type PendingPreviewRequest,
  type RequestedFile,
} from '../../markdown/fileReferences/previewFileChannel.ts';
import { EXTRA_FOLDERS_ROOT } from './drawerTreeModel.ts';

export type { RequestedFile };

/** The latest request, stamped with the conversation that was active when the shell took it. */
export type DrawerPreviewRequest = PendingPreviewRequest;

/**
 * The request the drawer opens next: the shell's, else the page's pending one, when it was stamped for the
 * active conversation and is not the one opened last. An unstamped request belongs to no conversation.
 */
export function pendingPreviewRequest(
  given: DrawerPreviewRequest | null | undefined,
  activeSessionId: string | null,
  lastOpenedId: string,
): DrawerPreviewRequest | undefined {
  const request = given ?? previewGlobals().__veltoPendingPreviewFile;
  if (!request?.file || request.sessionId === undefined) return undefined;
  if (request.sessionId !== activeSessionId || String(request.id) === lastOpenedId) return undefined;
  return request;
}

const PACKAGE_SUFFIX = /\.(app|framework|bundle)$/i;

/**
 * The folders to expand towards a requested entry: its ancestors from the top (an additional folder of the
 * project counts as one, two components deep) and, for a folder that is no package, the folder itself.
 */
export function foldersTowards(path: string, isDir: boolean): string[] {
  const names = path.split('/').filter(Boolean);
  const first = names[0] === EXTRA_FOLDERS_ROOT && names.length >= 2 ? 2 : 1;
  const folders: string[] = [];
  for (let count = first; count < names.length; count += 1) folders.push(names.slice(0, count).join('/'));
  if (isDir && names.length > 0 && !PACKAGE_SUFFIX.test(names.at(-1)!)) folders.push(names.join('/'));
  return folders;
}
