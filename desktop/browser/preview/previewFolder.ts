import { realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, resolve } from 'node:path';
import type { ConversationFolders } from './conversationFolders.ts';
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
 * serves what was checked. Velto's data folders stay out: a file inside one is previewed only from a
 * conversation folder that lies inside it (a conversation's own workspace), and the data folders that the
 * served folder holds are named, for the preview to refuse.
 */
export async function resolvePreviewFolder(
  rootPath: string,
  relativePath: string,
  conversation: ConversationFolders,
  realPath: (path: string) => Promise<string> = realpath,
): Promise<{ folder: string; name: string; closedFolders: string[] }> {
  const refuse = (error: unknown): never => {
    throw new PreviewFolderRefused(isMissing(error) ? 'missing' : 'outside');
  };
  if (!isAbsolute(rootPath) || relativePath.includes('\0')) refuse(null);
  const realRoot = await realPath(rootPath).catch(refuse);
  const realFolders = await Promise.all(
    conversation.folders
      .filter((folder) => isAbsolute(folder))
      .map((folder) => realPath(folder).catch(() => '')),
  );
  if (!realFolders.some((folder) => folder && isWithinFolder(folder, realRoot))) refuse(null);
  const candidate = resolve(realRoot, relativePath);
  if (!isWithinFolder(realRoot, candidate)) refuse(null);
  const realFile = await realPath(candidate).catch(refuse);
  if (!isWithinFolder(realRoot, realFile) || realFile === realRoot) refuse(null);
  const workspaceIn = (dataFolder: string) =>
    realFolders.some(
      (folder) =>
        folder &&
        folder !== dataFolder &&
        isWithinFolder(dataFolder, folder) &&
        isWithinFolder(folder, realFile),
    );
  const dataFolders = conversation.dataFolders.filter((folder) => isAbsolute(folder));
  if (dataFolders.some((folder) => isWithinFolder(folder, realFile) && !workspaceIn(folder))) refuse(null);
  const folder = dirname(realFile);
  return {
    folder,
    name: basename(realFile),
    closedFolders: dataFolders.filter((data) => data !== folder && isWithinFolder(folder, data)),
  };
}
