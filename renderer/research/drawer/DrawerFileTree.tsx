import { ReloadOutlined, SearchOutlined } from '@ant-design/icons';
import { Alert, Button, Input, Tooltip, type InputRef } from 'antd';
import { useMemo, useRef, useState, type DragEvent, type KeyboardEvent, type Ref } from 'react';
import { getApiUrl } from '../../foundation/apiUrl.ts';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { FilePathContextMenu } from '../../markdown/fileLinks/FilePathContextMenu.tsx';
import { formatPreviewSize } from '../../previews/index.ts';
import { parentDirectoryPath } from './drawerTreeModel.ts';
import type { ResourceViewState } from './resourceViewState.ts';
import { treeLines, type TreeLine } from './treeLines.ts';
import { useTreeWindow } from './useTreeWindow.ts';
import type { useFileTreeOperations } from './useFileTreeOperations.tsx';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

const INDENT_BASE = 12;
const INDENT_STEP = 16;
const LOADING_INDENT_BASE = 34;

export interface DrawerFileTreeProps {
  view: Pick<ResourceViewState, 'entriesByPath' | 'expandedDirs' | 'activeFilePath' | 'fileQuery'>;
  scope: 'project' | 'workspace';
  loadingDirs: ReadonlySet<string>;
  fileLoadError: string;
  mobile: boolean;
  filterRef: Ref<InputRef>;
  onQueryChange(query: string): void;
  onRetry(): void;
  /** A folder expands or collapses; a file opens in the preview. */
  onOpen(entry: WorkspaceFileEntry): void;
  onPin(entry: WorkspaceFileEntry): void;
  /** The download address of a listed file that carries none of its own. */
  downloadPathOf(entry: WorkspaceFileEntry): string | undefined;
  /** The file manager entry of a file of this computer; none elsewhere. */
  revealItemOf(entry: WorkspaceFileEntry): { label: string; onSelect(): void } | undefined;
  /** Reads a server project's context again, and with it the operations the server allows; none elsewhere. */
  onRefreshContext?: () => void;
  /** The operations on the source's files: menu entries and dropped uploads. */
  operations: Pick<ReturnType<typeof useFileTreeOperations>, 'items' | 'canDrop' | 'dropFiles'>;
}

/** Enter or the space bar on a focused row acts as its click. */
export function runKeyboardAction(event: KeyboardEvent, action: () => void): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  action();
}

/**
 * The drawer's tree pane: a filter, the failure notice and the listed folders, one level at a time; a long
 * tree mounts only the rows around the visible area.
 */
export function DrawerFileTree(props: DrawerFileTreeProps) {
  useLanguage();
  const { view, scope, loadingDirs, fileLoadError, mobile } = props;
  const query = view.fileQuery.trim().toLowerCase();
  const root = view.entriesByPath[''];
  const lines = useMemo(() => treeLines(view, loadingDirs, query), [view, loadingDirs, query]);
  const box = useRef<HTMLDivElement>(null);
  const shown = useTreeWindow(box, lines.length);
  const iconSize = mobile ? 20 : 16;
  const { operations } = props;
  const [dropFolder, setDropFolder] = useState<string | undefined>(undefined);

  /** Drag handlers that take files of this computer into `folder`; nothing else is dropped here. */
  const dropZone = (folder: string) => {
    const accepts = (event: DragEvent) => operations.canDrop && event.dataTransfer.types.includes('Files');
    return {
      onDragOver(event: DragEvent) {
        if (!accepts(event)) return;
        event.preventDefault();
        event.stopPropagation();
        event.dataTransfer.dropEffect = 'copy';
        setDropFolder(folder);
      },
      onDragLeave(event: DragEvent) {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDropFolder(undefined);
      },
      onDrop(event: DragEvent) {
        if (!accepts(event)) return;
        event.preventDefault();
        event.stopPropagation();
        setDropFolder(undefined);
        // A dropped folder arrives as a file without bytes; only plain files are taken.
        const files = Array.from(event.dataTransfer.items)
          .filter((item) => item.kind === 'file' && item.webkitGetAsEntry?.()?.isDirectory !== true)
          .map((item) => item.getAsFile())
          .filter((file): file is File => file !== null);
        operations.dropFiles(folder, files);
      },
    };
  };

  const placeholderRow = (text: string, depth: number, key: string) => (
    <div
      key={key}
      className="velto-drawer-tree-note"
      style={{ paddingLeft: LOADING_INDENT_BASE + INDENT_STEP * depth }}
    >
      {text}
    </div>
  );
  /** An empty folder's placeholder offers that folder's operations. */
  const emptyFolderRow = (folder: string, depth: number) => (
    <div key={`empty:${folder}`} role="none" onContextMenu={(event) => event.stopPropagation()}>
      <FilePathContextMenu items={operations.items(folder)} hideCopy>
        {placeholderRow(t('空文件夹'), depth, `empty-note:${folder}`)}
      </FilePathContextMenu>
    </div>
  );

  const renderTreeRow = (file: WorkspaceFileEntry, depth: number, flat: boolean) => {
    const expanded = Boolean(file.is_dir && view.expandedDirs.has(file.path));
    const parent = parentDirectoryPath(file.path);
    const download = file.is_dir ? undefined : (file.download_url ?? props.downloadPathOf(file));
    const reveal = props.revealItemOf(file);
    const folder = file.is_dir && !file.is_symlink ? file.path : parent;
    return (
      // A row's own menu is the one that opens, not the tree's background menu around it.
      <div key={file.path} role="none" onContextMenu={(event) => event.stopPropagation()}>
        <FilePathContextMenu
          items={operations.items(file.path, file)}
          path={file.absolute_path ?? file.path}
          {...(file.copy_path ? { copyPath: file.copy_path } : {})}
          {...(download ? { downloadUrl: getApiUrl(download), downloadName: file.name } : {})}
          {...(reveal ? { revealItem: reveal } : {})}
        >
          <div
            role="treeitem"
            aria-level={depth + 1}
            tabIndex={0}
            aria-expanded={file.is_dir ? expanded : undefined}
            aria-selected={view.activeFilePath === file.path}
            data-active={view.activeFilePath === file.path || undefined}
            data-drop-target={(file.is_dir && !file.is_symlink && dropFolder === file.path) || undefined}
            {...dropZone(folder)}
            className="velto-drawer-tree-row"
            style={{ paddingLeft: INDENT_BASE + INDENT_STEP * depth }}
            onClick={() => props.onOpen(file)}
            onDoubleClick={() => !file.is_dir && props.onPin(file)}
            onKeyDown={(event) => runKeyboardAction(event, () => props.onOpen(file))}
          >
            <span className="velto-drawer-tree-chevron">
              {file.is_dir ? (
                <KorvelIcon name={expanded ? 'zhankai(xiao)' : 'shouqi（xiao)'} size={16} />
              ) : null}
            </span>
            <KorvelIcon
              name={file.is_dir ? (expanded ? 'dakaimulvshu' : 'shouqimulvshu') : 'wendang-mulushu'}
              size={iconSize}
            />
            <span className="velto-drawer-tree-name">
              {flat && parent ? <span className="velto-drawer-tree-hint">{`${parent}/`}</span> : null}
              {file.name}
              {file.is_symlink ? t('（链接）') : null}
            </span>
            {file.is_dir ? null : (
              <span className="velto-drawer-tree-size">{formatPreviewSize(file.size ?? 0)}</span>
            )}
          </div>
        </FilePathContextMenu>
      </div>
    );
  };

  const renderLine = (line: TreeLine) =>
    line.kind === 'entry'
      ? renderTreeRow(line.file, line.depth, Boolean(query))
      : line.kind === 'loading'
        ? placeholderRow(t('加载中...'), line.depth, `loading:${line.folder}`)
        : emptyFolderRow(line.folder, line.depth);

  const emptyText = fileLoadError
    ? t('文件列表未能加载')
    : query
      ? t('没有匹配的文件')
      : scope === 'project'
        ? t('项目目录为空')
        : t('暂无工作区文件');

  return (
    <div className="velto-drawer-tree-pane">
      <div className="velto-drawer-tree-top">
        <Input
          ref={props.filterRef}
          size="small"
          allowClear
          prefix={mobile ? <KorvelIcon name="sousuo-cebianlan" size={16} /> : <SearchOutlined />}
          placeholder={t('筛选文件...')}
          aria-label={t('筛选文件...')}
          value={view.fileQuery}
          onChange={(event) => props.onQueryChange(event.target.value)}
        />
        {props.onRefreshContext ? (
          <Tooltip title={t('刷新文件树与操作能力')}>
            <Button
              size="small"
              type="text"
              icon={<ReloadOutlined />}
              aria-label={t('刷新文件树')}
              onClick={props.onRefreshContext}
            />
          </Tooltip>
        ) : null}
      </div>
      {fileLoadError ? (
        <Alert
          type="warning"
          showIcon
          role="alert"
          className="velto-drawer-tree-error"
          message={fileLoadError}
          action={
            <Button size="small" type="link" onClick={props.onRetry}>
              {t('重试')}
            </Button>
          }
        />
      ) : null}
      <FilePathContextMenu items={operations.items('')} hideCopy>
        <div
          ref={box}
          className="velto-drawer-tree"
          role="tree"
          aria-label={t('文件目录树')}
          data-drop-target={dropFolder === '' || undefined}
          {...dropZone('')}
        >
          {loadingDirs.has('') && !root?.length ? (
            <div className="velto-drawer-tree-note">{t('加载中...')}</div>
          ) : lines.length === 0 ? (
            <div className="velto-drawer-tree-note">{emptyText}</div>
          ) : (
            <>
              {shown.before > 0 ? <div role="none" style={{ height: shown.before }} /> : null}
              {lines.slice(shown.start, shown.end).map(renderLine)}
              {shown.after > 0 ? <div role="none" style={{ height: shown.after }} /> : null}
            </>
          )}
        </div>
      </FilePathContextMenu>
    </div>
  );
}
