/*
 * Renders a workspace entry as a clickable row inside a context menu for its path. The download
 * address is worked out once per render and feeds both that menu and the arrow link, while folders
 * get neither. Clicks on the arrow or on the passed-in actions are stopped before they reach the
 * row, whose own click hands the entry back to the parent through `onOpen`. The row holds no state
 * of its own.
 */
import { FileImageOutlined, FileOutlined, FolderOutlined } from '@ant-design/icons';
import { Tooltip } from 'antd';
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { getApiUrl } from '../foundation/apiUrl.ts';
import { tf } from '../foundation/messages.ts';
import { downloadFile } from '../foundation/outsideLinks.ts';
import { FilePathContextMenu } from '../markdown/fileLinks/FilePathContextMenu.tsx';
import { formatPreviewSize } from '../previews/sources/formatPreviewSize.ts';
import type { WorkspaceFileEntry } from '../research/drawer/workspaceFileEntry.ts';
import { formatWorkspaceTime, isImageName } from './workspaceEntryFormat.ts';

interface Props {
  entry: WorkspaceFileEntry;
  sessionId: string;
  language: string;
  onOpen: (entry: WorkspaceFileEntry) => void;
  /** The row's own actions; their clicks do not open the row. */
  actions?: ReactNode;
}

/** A file's download: the address the listing gave, else this backend's download route. */
function workspaceDownloadUrl(entry: WorkspaceFileEntry, sessionId: string): string {
  // An empty `download_url` falls back too, because the test is `||`. URLSearchParams escapes the
  // path: session `s1` with `docs/a b.txt` gives `session_id=s1&path=docs%2Fa+b.txt`.
  const address =
    entry.download_url ||
    `/api/workspace/download?${new URLSearchParams({ session_id: sessionId, path: entry.path })}`;
  return getApiUrl(address);
}

function Glyph({ entry }: { entry: WorkspaceFileEntry }) {
  if (entry.is_dir) return <FolderOutlined />;
  return isImageName(entry.name) ? <FileImageOutlined /> : <FileOutlined />;
}

/** One row of the listing: a click opens a folder or previews a file; a file ends with its download. */
export function WorkspaceFileRow({ entry, sessionId, language, onOpen, actions }: Props) {
  // Undefined marks a folder: the menu then gets no download address and the arrow link is not
  // drawn.
  const download = entry.is_dir ? undefined : workspaceDownloadUrl(entry, sessionId);
  const open = () => onOpen(entry);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // A div with the button role has no key handling of its own, and without this call Space
      // would also scroll the page.
      event.preventDefault();
      open();
    }
  };
  // `preventDefault` keeps the browser from following the link itself, so that `downloadFile` does
  // the work; `stopPropagation` keeps the same click from also opening the preview.
  const save = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    if (download) void downloadFile(download, entry.name);
  };
  const label = tf('下载 {0}', entry.name);
  return (
    <FilePathContextMenu
      path={entry.absolute_path || entry.path}
      downloadUrl={download}
      downloadName={entry.name}
    >
      <div className="velto-workspace-row" role="button" tabIndex={0} onClick={open} onKeyDown={onKeyDown}>
        <span className="velto-workspace-row-glyph">
          <Glyph entry={entry} />
        </span>
        <span className="velto-workspace-row-name">{entry.name}</span>
        {!entry.is_dir && entry.url && isImageName(entry.name) ? (
          <img className="velto-workspace-row-thumb" src={getApiUrl(entry.url)} alt="" loading="lazy" />
        ) : null}
        {actions ? (
          <span className="velto-workspace-row-actions" onClick={(event) => event.stopPropagation()}>
            {actions}
          </span>
        ) : null}
        <span className="velto-workspace-row-size">
          {entry.is_dir ? '' : formatPreviewSize(entry.size ?? 0)}
        </span>
        <span className="velto-workspace-row-time">
          {entry.modified ? formatWorkspaceTime(entry.modified, language) : ''}
        </span>
        {download ? (
          <Tooltip title={label}>
            <a
              className="velto-workspace-row-download"
              href={download}
              download={entry.name}
              aria-label={label}
              onClick={save}
            >
              ↓
            </a>
          </Tooltip>
        ) : null}
      </div>
    </FilePathContextMenu>
  );
}
