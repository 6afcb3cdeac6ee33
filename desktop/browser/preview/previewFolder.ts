import { realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, resolve } from 'node:path';
import { isWithinFolder } from './isWithinFolder.ts';

/** Why an HTML file may not be previewed; its message is a source text of the shell's message table. */
export class PreviewFolderRefused extends Error {
  constructor(message: 'outside' | 'missing') {
    super(message === 'outside' ? '只能预览当前会话文件夹中的文件' : '找不到要预览的文件');
    this.name = 'PreviewFolderRefused';
  }
}

const isMissing = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

/**
 * The folder an HTML preview serves, and the file's name in it: the previewed file's own folder, which is all
 * its relative links need. The file must lie, with every link followed, inside `rootPath`, and `rootPath`
 * inside one of the conversation's folders; the answer is the real folder that passed, so that the preview
 * serves what was checked.
 */
export async function resolvePreviewFolder(
  rootPath: string,
  relativePath: string,
  conversationFolders: readonly string[],
  realPath: (path: string) => Promise<string> = realpath,
): Promise<{ folder: string; name: string }> {
  const refuse = (error: unknown): never => {
    throw new PreviewFolderRefused(isMissing(error) ? 'missing' : 'outside');
  };
  if (!isAbsolute(rootPath) || relativePath.includes('\0')) refuse(null);
  const realRoot = await realPath(rootPath).catch(refuse);
  const realFolders = await Promise.all(
    conversationFolders
      .filter((folder) => isAbsolute(folder))
      .map((folder) => realPath(folder).catch(() => '')),
  );
  if (!realFolders.some((folder) => folder && isWithinFolder(folder, realRoot))) refuse(null);
  const candidate = resolve(realRoot, relativePath);
  if (!isWithinFolder(realRoot, candidate)) refuse(null);
  const realFile = await realPath(candidate).catch(refuse);
  if (!isWithinFolder(realRoot, realFile) || realFile === realRoot) refuse(null);
  return { folder: dirname(realFile), name: basename(realFile) };
}
