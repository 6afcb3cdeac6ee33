/** Which addresses name images, and which backend routes an image in rendered text may load. */

const IMAGE_EXTENSION = /\.(?:apng|avif|gif|jpe?g|png|svg|webp)$/i;

export function isImageUrl(value: string): boolean {
  if (value.startsWith('data:image/')) return true;
  return IMAGE_EXTENSION.test(value.split('#')[0]!.split('?')[0]!);
}

/** Backend routes that serve a file's bytes; no other "/api/" address becomes an image. */
const FILE_ROUTES = [
  /^\/api\/workspace\/(?:file|download)$/,
  /^\/api\/projects\/[^/]+\/file$/,
  /^\/api\/cloud-computer\/file$/,
];

const hasParentSegment = (path: string) => path.replace(/\\/g, '/').split('/').includes('..');

function decodedOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** True when the written path of an address (escapes decoded) climbs with a ".." segment. */
export function climbsParent(raw: string): boolean {
  const writtenPath = decodedOrNull(raw.split(/[?#]/)[0]!);
  return writtenPath === null || hasParentSegment(writtenPath);
}

/**
 * True for a "/api/" or "/workspace/" address of a file route whose path (in the address or in
 * its `path` query) never climbs with "..": text written by the agent cannot point an image at
 * another route of the backend.
 */
export function isAllowedBackendFileAddress(raw: string): boolean {
  let url: URL;
  try {
    url = new URL(raw, 'http://placeholder.invalid');
  } catch {
    return false;
  }
  // The URL parser folds "..", also when escaped, so the written path is checked before it.
  const pathname = decodedOrNull(url.pathname);
  if (pathname === null || climbsParent(raw)) return false;
  if (hasParentSegment(url.searchParams.get('path') ?? '')) return false;
  if (pathname.startsWith('/workspace/')) return pathname.length > '/workspace/'.length;
  return FILE_ROUTES.some((route) => route.test(url.pathname));
}

const REMOTE_ADDRESS = /^(?:https?:)?\/\//i;

export const isRemoteImageAddress = (address: string) => REMOTE_ADDRESS.test(address);
