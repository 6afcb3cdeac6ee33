/** Greatest UTF-8 length of the name part of an uploaded file's workspace path. */
const UPLOAD_NAME_BYTES = 180;
const MiB = 1024 * 1024;

const IMAGE_NAME = /\.(png|jpe?g|gif|webp)$/i;

export function isImageFileName(name: string): boolean {
  return IMAGE_NAME.test(name);
}

/** The largest upload of a file, in MiB: pictures 20, anything else 64. */
export function uploadLimitMiB(name: string): number {
  return isImageFileName(name) ? 20 : 64;
}

export function isWithinUploadLimit(file: { name: string; size: number }): boolean {
  return file.size <= uploadLimitMiB(file.name) * MiB;
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** A file name safe for a workspace path: no separators or control characters, at most 180 UTF-8 bytes. */
export function uploadName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = name.replace(/[\\/\u0000-\u001f\u007f]/g, '_');
  const extension = /\.[A-Za-z0-9]{1,12}$/.exec(safe)?.[0] ?? '';
  const budget = UPLOAD_NAME_BYTES - extension.length;
  let rest = '';
  let bytes = 0;
  for (const character of safe.slice(0, safe.length - extension.length)) {
    const size = utf8Length(character);
    if (bytes + size > budget) break;
    rest += character;
    bytes += size;
  }
  return `${rest || 'file'}${extension}`;
}

/** Where an upload lands in the conversation's workspace. */
export function uploadPath(rowId: string, name: string): string {
  return `uploads/${rowId}-${uploadName(name)}`;
}
