/*
 * Builds the addresses under which an edited file is read, shown or downloaded. The kind of scope
 * picks the route, and a scope that is neither unavailable, cloud, remote nor project falls back
 * to the session's workspace. Both address functions share the remote helper and give undefined
 * where no address can be made. Only the reading address carries an image version.
 */
import { cloudMessageFileURL } from '../../../markdown/index.ts';
/** The fields of an edited file that its addresses use. */
export interface AddressedFile {
  path: string;
  absolute_path?: string;
  modified?: number;
  size?: number;
}

import { remoteProjectFileProxyURL } from '../../../targets/remoteProjectFileURLs.ts';
import type { EditedFileScope } from './editedFileScope.ts';

const IMAGE_PATH = /\.(?:png|jpe?g|gif|webp|bmp|avif|heic|heif|tiff?)$/i;

/**
 * The query is cut off first because the pattern is anchored at the end, so `a.png?x=1` still
 * counts as an image.
 */
export const isImagePath = (path: string) => IMAGE_PATH.test(path.split('?')[0]!);

/**
 * `||` makes an empty `path` fall back to the absolute path too; with neither, the result is an
 * empty string.
 */
export const editedFilePath = (file: AddressedFile) => file.path || file.absolute_path || '';

/**
 * Encodes each segment separately so the slashes stay separators: `a b/c#.txt` becomes
 * `a%20b/c%23.txt`.
 */
export const encodePathSegments = (path: string) => path.split('/').map(encodeURIComponent).join('/');

/**
 * `captured` decides whether the SSH scope goes into the address: reading passes it, downloading
 * does not. A throw from the URL builder becomes undefined, so rendering code gets "no address"
 * instead of an exception.
 */
function remoteAddress(
  scope: Extract<EditedFileScope, { kind: 'remoteProject' }>,
  path: string,
  captured: boolean,
) {
  try {
    return remoteProjectFileProxyURL(
      scope.remoteDeviceID,
      scope.remoteProjectID,
      path,
      scope.dataHomeID,
      captured ? scope.sshScope : undefined,
    );
  } catch {
    return undefined;
  }
}

/**
 * Ties an image address to the file's time and size, so a changed picture gets a new address and
 * is not served from the browser's cache. With modified 1700 and size 20, `/f?path=a.png` becomes
 * `/f?path=a.png&_velto_image_version=1700-20`.
 */
function withImageVersion(url: string, file: AddressedFile): string {
  const path = editedFilePath(file);
  if (!isImagePath(path) || (file.modified === undefined && file.size === undefined)) return url;
  const version = `_velto_image_version=${encodeURIComponent(`${file.modified ?? ''}-${file.size ?? ''}`)}`;
  // The version must go in before any `#`, since a query written after it would be part of the
  // fragment.
  const hashAt = url.indexOf('#');
  const main = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  return `${main}${main.includes('?') ? '&' : '?'}${version}${hash}`;
}

/** The address that reads or shows an edited file, or none where it cannot be reached. */
export function fileUrlForEditedFile(
  sessionId: string | undefined,
  scope: EditedFileScope,
  file: AddressedFile,
): string | undefined {
  const path = editedFilePath(file);
  let url: string | undefined;
  if (scope.kind === 'unavailable') url = undefined;
  else if (scope.kind === 'cloud') url = cloudMessageFileURL(scope.cloudSessionID, path);
  else if (scope.kind === 'remoteProject') url = remoteAddress(scope, path, true);
  else if (scope.kind === 'project')
    url = `/api/projects/${encodeURIComponent(scope.projectID)}/file?path=${encodeURIComponent(path)}`;
  else if (sessionId) url = `/workspace/${encodeURIComponent(sessionId)}/${encodePathSegments(path)}`;
  return url === undefined ? undefined : withImageVersion(url, file);
}

/** The address that downloads the file at `path`, or none. */
export function downloadUrlForEditedFile(
  sessionId: string | undefined,
  scope: EditedFileScope,
  path: string,
): string | undefined {
  if (scope.kind === 'unavailable') return undefined;
  if (scope.kind === 'cloud') return cloudMessageFileURL(scope.cloudSessionID, path);
  if (scope.kind === 'remoteProject') return remoteAddress(scope, path, false);
  if (scope.kind === 'project')
    return `/api/projects/${encodeURIComponent(scope.projectID)}/download?path=${encodeURIComponent(path)}`;
  if (!sessionId) return undefined;
  // URLSearchParams does the encoding here, so both values are passed raw.
  return `/api/workspace/download?${new URLSearchParams({ session_id: sessionId, path })}`;
}
