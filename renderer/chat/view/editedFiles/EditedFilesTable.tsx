/*
 * Lists the files a run touched, with an image gallery above the table fed from the same list. The
 * scope says where the files live and so decides how a preview opens, which download address is
 * used and whether rows work at all. The table keeps a set of paths whose images failed to load:
 * the gallery reports a file, its path joins the set, and the matching row goes dead. A row is
 * dead exactly when deadHint returns a reason, and that reason also labels its buttons.
 */
import { DownloadOutlined, EyeOutlined, FileOutlined } from '@ant-design/icons';
import { useState, type KeyboardEvent, type MouseEvent } from 'react';
import { useLanguage } from '../../../foundation/language.ts';
import { t, tf, tn } from '../../../foundation/messages.ts';
import { downloadFile } from '../../../foundation/outsideLinks.ts';
import { showFeedbackNotice } from '../../../foundation/feedbackNotices.ts';
import {
  copiedFileSourceForEditedFile,
  CopiedFileContextMenu,
  isAbsoluteLocalPath,
  openCloudMessageFile,
  requestFilePreview,
} from '../../../markdown/index.ts';
import type { EditedFile } from '../../../sessions/chatTypes.ts';
import { resolveUrl } from '../userContent/resolveUrl.ts';
import { downloadUrlForEditedFile, editedFilePath } from './editedFileAddresses.ts';
import { EditedFileImagePreviews } from './EditedFileImagePreviews.tsx';
import {
  editedFileStatusLabel,
  editedFileStatusStyle,
  formatEditedFileSize,
  formatEditedFileTime,
} from './editedFileLabels.ts';
import { isRemoteSourceScope, type EditedFileScope } from './editedFileScope.ts';

export const INITIAL_VISIBLE_EDITED_FILES = 20;

type ShownFile = EditedFile & { is_dir?: boolean };

/**
 * Does nothing for an unavailable scope, so callers need not check it. Cloud files open through
 * their session; the rest go out as a preview request.
 */
export function openEditedFilePreview(file: ShownFile, scope: EditedFileScope): void {
  if (scope.kind === 'unavailable') return;
  if (scope.kind === 'cloud') openCloudMessageFile(scope.cloudSessionID, file.path);
  else requestFilePreview(file);
}

/**
 * The order decides which reason is shown when several apply: the scope outranks the file's own
 * state, and a deleted file says so even if its image also failed to load.
 */
function deadHint(file: ShownFile, scope: EditedFileScope, foundUnavailable: boolean): string | undefined {
  if (scope.kind === 'unavailable') return t('此文件在本地电脑，尚未传输');
  if (file.is_deleted) return t('文件已删除');
  if (file.is_missing) return t('文件已不在原路径（可能被移动或删除）');
  if (foundUnavailable) return t('当前不可用，可刷新页面后重新尝试');
  return undefined;
}

/** Saves the file; a failed download says so instead of passing silently. */
async function downloadEditedFile(url: string, file: ShownFile): Promise<void> {
  // An empty name falls back to the last path segment, and an empty segment to undefined.
  const name = file.name || editedFilePath(file).split('/').at(-1) || undefined;
  const outcome = await downloadFile(resolveUrl(url), name);
  // A cancelled download is the user's own choice and gives no notice.
  if (!outcome.ok && !outcome.canceled) showFeedbackNotice('error', tf('无法下载 {0}', name ?? ''));
}

/**
 * In a project this is the name of the containing folder: /home/u/proj/out/a.csv splits into home,
 * u, proj, out and a.csv, and the second from the end is out. A file directly under the root has
 * only one segment, so the path is shown instead.
 */
function secondLine(file: ShownFile, scope: EditedFileScope): string {
  const inProject = scope.kind === 'project' || scope.kind === 'remoteProject';
  if (inProject && isAbsoluteLocalPath(file.absolute_path)) {
    const segments = file.absolute_path.split(/[/\\]/).filter(Boolean);
    return segments.at(-2) ?? file.path;
  }
  return file.path;
}

function EditedFileRow({
  file,
  sessionId,
  scope,
  foundUnavailable,
}: {
  file: ShownFile;
  sessionId?: string;
  scope: EditedFileScope;
  foundUnavailable: boolean;
}) {
  const hint = deadHint(file, scope, foundUnavailable);
  const dead = hint !== undefined;
  const label = file.name || file.path;
  // A dead row offers no file to copy, but its menu still gets the path.
  const copiedFile = dead ? undefined : copiedFileSourceForEditedFile(file, isRemoteSourceScope(scope));
  // Left undefined for dead rows and folders, which is what disables the download button.
  const download =
    dead || file.is_dir ? undefined : downloadUrlForEditedFile(sessionId, scope, editedFilePath(file));
  const preview = () => {
    if (!dead) openEditedFilePreview(file, scope);
  };
  // The row opens the preview on any click. Without stopping the event, the preview buttons would
  // act twice and a download would open a preview as well.
  const stop = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (dead || (event.key !== 'Enter' && event.key !== ' ')) return;
    // Keeps Space from scrolling the page.
    event.preventDefault();
    preview();
  };
  return (
    <tr
      className="velto-edited-row"
      data-dead={dead || undefined}
      tabIndex={dead ? undefined : 0}
      onClick={preview}
      onKeyDown={onKeyDown}
    >
      <td>
        <span className={`velto-edited-status velto-edited-status-${editedFileStatusStyle(file.status)}`}>
          {editedFileStatusLabel(file.status)}
        </span>
      </td>
      <CopiedFileContextMenu copyPath={file.absolute_path || file.path} copiedFile={copiedFile}>
        <td>
          <button
            type="button"
            className="velto-edited-name"
            title={hint ?? file.absolute_path}
            disabled={dead}
            onClick={stop(preview)}
          >
            <FileOutlined />
            <span>{label}</span>
            {file.is_missing && <span className="velto-edited-tag">{t('已移除')}</span>}
            {foundUnavailable && !file.is_missing && !file.is_deleted && (
              <span className="velto-edited-tag">{t('当前不可用')}</span>
            )}
            <small>{secondLine(file, scope)}</small>
          </button>
        </td>
      </CopiedFileContextMenu>
      <td>{formatEditedFileSize(file.size)}</td>
      <td>{formatEditedFileTime(file.modified)}</td>
      <td className="velto-edited-actions">
        <button
          type="button"
          disabled={dead}
          title={hint ?? t('在右侧预览')}
          aria-label={hint ?? tf('预览 {0}', label)}
          onClick={stop(preview)}
        >
          <EyeOutlined />
        </button>
        <button
          type="button"
          disabled={!download}
          title={download ? t('下载到本地') : (hint ?? t('文件夹暂不支持直接下载'))}
          aria-label={download ? tf('下载 {0}', label) : tf('无法下载 {0}', label)}
          onClick={stop(() => {
            if (download) void downloadEditedFile(download, file);
          })}
        >
          <DownloadOutlined />
        </button>
      </td>
    </tr>
  );
}

/** The files a run wrote, changed or deleted, with preview and download. */
export function EditedFilesTable({
  files,
  sessionId,
  scope,
}: {
  files: EditedFile[];
  sessionId?: string;
  scope: EditedFileScope;
}) {
  useLanguage();
  const [expanded, setExpanded] = useState(false);
  const [unavailable, setUnavailable] = useState<ReadonlySet<string>>(() => new Set());
  if (files.length === 0) return null;
  // Copies the set because React skips a render when state keeps the same object. The updater form
  // builds on the latest set, so several images that fail together are all kept.
  const markUnavailable = (file: EditedFile) =>
    setUnavailable((known) => new Set(known).add(editedFilePath(file)));
  const where =
    scope.kind === 'unavailable'
      ? ` · ${t('文件保存在本地电脑')}`
      : scope.kind === 'cloud'
        ? ` · ${t('文件保存在云电脑')}`
        : '';
  const shown = expanded ? files : files.slice(0, INITIAL_VISIBLE_EDITED_FILES);
  // With 25 files this is 5 at first and 0 once expanded, so the button disappears and the table
  // does not collapse again.
  const hidden = files.length - shown.length;
  return (
    <div className="velto-edited-files">
      <div className="velto-edited-header">{`${tn('已编辑 {0} 个文件', files.length)}${where}`}</div>
      <EditedFileImagePreviews
        files={files}
        sessionId={sessionId}
        scope={scope}
        onUnavailable={markUnavailable}
      />
      <table className="velto-edited-table">
        <thead>
          <tr>
            <th>{t('状态')}</th>
            <th>{t('文件')}</th>
            <th>{t('大小')}</th>
            <th>{t('时间')}</th>
            <th>{t('操作')}</th>
          </tr>
        </thead>
        <tbody>
          {shown.map((file) => (
            <EditedFileRow
              key={editedFilePath(file)}
              file={file}
              sessionId={sessionId}
              scope={scope}
              foundUnavailable={unavailable.has(editedFilePath(file))}
            />
          ))}
        </tbody>
      </table>
      {hidden > 0 && (
        <button type="button" className="velto-edited-more" onClick={() => setExpanded(true)}>
          {tn('显示剩余 {0} 个文件', hidden)}
        </button>
      )}
    </div>
  );
}
