/*
 * Lets a file copied from this page be recognised when it is pasted back, so that the paste can
 * become an attachment. The desktop bridge performs the copy and returns a token, which is kept in
 * module state. A later paste matches only if its HTML carries exactly one marker holding that
 * same token. The matched token then goes back to the bridge to be resolved, and invalidating it
 * ends the match.
 */
import { t, tf } from '../../foundation/messages.ts';
import { isAbsoluteLocalPath } from '../fileReferences/fileReferenceGrammar.ts';
import type { EditedFile } from '../markdownTypes.ts';
import { desktopBridge } from '../../foundation/desktopBridge.ts';
import type { CopySource } from './copySource.ts';

type CopyGeneratedFileResult = { ok: true; token: string } | { ok: false; reason: string };

export interface CopiedFileAttachment {
  kind: 'image' | 'file';
  path: string;
  name: string;
}

type ResolveCopiedFileResult =
  { ok: true; attachment: CopiedFileAttachment } | { ok: false; reason: string; text?: string };
import { showFeedbackNotice } from '../../foundation/feedbackNotices.ts';

/** Copying a produced file so that a paste into the prompt arrives as an attachment. */

const COPIED_FILE_MARKER_ATTRIBUTE = 'data-velto-copied-file';
const COPIED_FILE_MARKER_VERSION = 'v1';
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
/**
 * Counted in UTF-16 code units, since it is compared with a string's length; longer HTML is not
 * scanned at all.
 */
const MAX_EXAMINED_HTML = 1_048_576;
/**
 * The closing quote must equal the opening one through the back-reference, so the token is the
 * second capture group.
 */
const MARKER_PATTERN = new RegExp(
  `\\b${COPIED_FILE_MARKER_ATTRIBUTE}=(["'])${COPIED_FILE_MARKER_VERSION}:([A-Za-z0-9_-]{16,128})\\1`,
  'g',
);

/** Token of the last successful copy made from this page. */
let currentToken = '';

export function copiedFileSourceForEditedFile(
  file: EditedFile,
  isRemoteSource = false,
): CopySource | undefined {
  const absolute = file.absolute_path ?? '';
  // The bridge copies by absolute local path, so remote files, folders and files known to be gone
  // yield no source.
  if (isRemoteSource || file.is_dir || file.is_deleted || file.is_missing || !isAbsoluteLocalPath(absolute)) {
    return undefined;
  }
  const name = (file.name ?? '').trim();
  return { path: absolute, displayText: file.path || absolute, ...(name ? { name } : {}) };
}

async function copyGeneratedFileToClipboard(source: CopySource): Promise<CopyGeneratedFileResult> {
  // Cleared before the attempt, so that after a failed copy the marker of an earlier one no longer
  // matches.
  currentToken = '';
  const bridge = desktopBridge();
  if (!bridge?.copyGeneratedFile) return { ok: false, reason: 'unavailable' };
  try {
    const result = await bridge.copyGeneratedFile({ ...source, name: source.name ?? '' });
    if (result.ok) currentToken = result.token;
    return result;
  } catch {
    return { ok: false, reason: 'ipc-error' };
  }
}

export function copiedFileCopyErrorMessage(source: CopySource, reason: string): string {
  // Falls back from the name to the last non-empty path segment: "out/a.csv" gives "a.csv", and
  // "out/dir/" gives "dir".
  const displayName =
    (source.name ?? '').trim() ||
    source.displayText
      .split(/[/\\]/)
      .filter((segment) => segment !== '')
      .pop() ||
    t('文件');
  switch (reason) {
    case 'missing':
      return tf('文件已不存在或路径已变化，无法复制：{0}', displayName);
    case 'access-denied':
      return tf('没有权限访问此文件：{0}', displayName);
    case 'directory':
      return t('暂不支持复制文件夹，请选择具体文件');
    case 'invalid-path':
      return t('文件路径无效，无法复制');
    case 'clipboard-error':
      return t('无法写入系统剪贴板，请重试');
    default:
      return t('复制文件失败，请重试');
  }
}

export async function copyGeneratedFileWithFeedback(source: CopySource): Promise<void> {
  try {
    const result = await copyGeneratedFileToClipboard(source);
    if (result.ok) showFeedbackNotice('success', t('文件已复制，可粘贴为附件'));
    else showFeedbackNotice('error', copiedFileCopyErrorMessage(source, result.reason));
  } catch {
    showFeedbackNotice('error', t('复制文件失败，请重试'));
  }
}

export function extractCopiedFileToken(html: string): string {
  if (!html || html.length > MAX_EXAMINED_HTML) return '';
  // matchAll works on a clone of the expression, so the shared global pattern keeps no position
  // between calls.
  const tokens = [...html.matchAll(MARKER_PATTERN)].map((found) => found[2] ?? '');
  // Two or more markers are ambiguous and count as none.
  return tokens.length === 1 ? (tokens[0] ?? '') : '';
}

interface CopiedFilePasteIntent {
  token: string;
  text: string;
}

export function matchCopiedFilePaste(
  clipboardData: Pick<DataTransfer, 'getData'> | null | undefined,
  isRemoteTarget = false,
): CopiedFilePasteIntent | undefined {
  if (isRemoteTarget || !clipboardData || !currentToken || !desktopBridge()?.resolveCopiedFile)
    return undefined;
  const token = extractCopiedFileToken(clipboardData.getData('text/html'));
  // An older copy's marker is well formed but differs from the current token, so it is left to
  // ordinary paste handling.
  if (!TOKEN_PATTERN.test(token) || token !== currentToken) return undefined;
  return { token, text: clipboardData.getData('text/plain') };
}

export function resolveCopiedFilePaste(token: string): Promise<ResolveCopiedFileResult> {
  const bridge = desktopBridge();
  if (!bridge?.resolveCopiedFile) return Promise.resolve({ ok: false, reason: 'unavailable' });
  // The shell answers with the attachment it remembered for this copy.
  return bridge.resolveCopiedFile(token) as Promise<ResolveCopiedFileResult>;
}

export function invalidateCopiedFilePasteIntent(token: string): void {
  // The comparison keeps a newer copy alive when an older paste is invalidated late.
  if (token === currentToken) currentToken = '';
}
