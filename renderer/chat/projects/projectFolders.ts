import { errorMessage } from '../../../contracts/errorMessage.ts';
import { tf, tn } from '../../foundation/messages.ts';

export const MAX_PROJECT_FOLDERS = 32;

/** A path without its trailing separators; a path made only of separators stays whole. */
function withoutTrailingSeparators(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, '');
  return trimmed === '' ? path : trimmed;
}

/** Two paths name one folder after trailing separators are dropped; Windows paths also ignore case. */
export function sameFolder(a: string, b: string, ignoreCase: boolean): boolean {
  const left = withoutTrailingSeparators(a);
  const right = withoutTrailingSeparators(b);
  return ignoreCase ? left.toLowerCase() === right.toLowerCase() : left === right;
}

/** The list with the path at its end, or the same list when it is full or already names that folder. */
export function appendFolder(folders: readonly string[], path: string, ignoreCase: boolean): string[] {
  if (folders.length >= MAX_PROJECT_FOLDERS) return [...folders];
  if (folders.some((folder) => sameFolder(folder, path, ignoreCase))) return [...folders];
  return [...folders, path];
}

/** The list with entry `index` moved to the front, the others in their order. */
export function makeFolderPrimary(folders: readonly string[], index: number): string[] {
  const chosen = folders[index];
  if (chosen === undefined || index === 0) return [...folders];
  return [chosen, ...folders.filter((_, position) => position !== index)];
}

/** The last non-empty part of a path, or the whole path when it has none. */
export function folderName(path: string): string {
  const parts = path.split(/[/\\]/).filter(Boolean);
  return parts[parts.length - 1] ?? path;
}

export type ProjectCreateMode = 'blank' | 'existing';

interface ProjectFolderInput {
  title: string;
  folder_mode: 'existing' | 'create';
  folder_path: string;
  additional_directories?: string[];
}

/** What the project requests receive for a new project of the given title and folders. */
export function projectFolderInput(
  mode: ProjectCreateMode,
  title: string,
  folders: readonly string[],
): ProjectFolderInput {
  const trimmed = title.trim();
  if (mode === 'blank') return { title: trimmed, folder_mode: 'create', folder_path: '' };
  const [primary = '', ...others] = folders;
  return {
    title: trimmed,
    folder_mode: 'existing',
    folder_path: primary,
    ...(others.length > 0 ? { additional_directories: others } : {}),
  };
}

const SYSTEM_CALL_REPORT = /: (?:stat|lstat|CreateFile|GetFileAttributesEx) .*$/s;

/** The user text of a folder error of the backend; other messages stay as they are. */
export function projectFolderErrorMessage(message: string): string {
  const nested = /project folders must not be nested: (.*) and (.*)$/s.exec(message);
  if (nested) return tf('文件夹不能互相包含：{0} 和 {1}', nested[1], nested[2]);
  const unavailable = /project folder unavailable: (.*)$/s.exec(message);
  if (unavailable) return tf('找不到文件夹：{0}', unavailable[1]!.replace(SYSTEM_CALL_REPORT, ''));
  const notFolder = /project folder is not a directory: (.*)$/s.exec(message);
  if (notFolder) return tf('不是文件夹：{0}', notFolder[1]);
  const tooMany = /project folder count exceeds (\d+)/.exec(message);
  if (tooMany) return tn('最多只能添加 {0} 个文件夹', Number(tooMany[1]));
  return message;
}

/** The text of a failed project request: its folder error in words, or the fallback when it gave none. */
export function projectFailureText(failure: unknown, fallback: string): string {
  const message = errorMessage(failure, '');
  return message ? projectFolderErrorMessage(message) : fallback;
}
