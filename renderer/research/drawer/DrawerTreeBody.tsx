import { Dropdown } from 'antd';
import { memo, useLayoutEffect, useMemo, useRef, useState, type DragEvent, type RefObject } from 'react';
import { getApiUrl } from '../../foundation/apiUrl.ts';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { type FilePathMenuTarget } from '../../markdown/fileLinks/FilePathContextMenu.tsx';
import { listedEntries } from './drawerTreeModel.ts';
import { DrawerTreeRow, INDENT_STEP, type TreeRowActions } from './DrawerTreeRow.tsx';
import { moveInTree } from './treeKeys.ts';
import type { ResourceViewState } from './resourceViewState.ts';
import { treeLines, type TreeLine } from './treeLines.ts';
import { useTreeContextMenu } from './useTreeContextMenu.ts';
import { useTreeWindow } from './useTreeWindow.ts';
import type { useFileTreeOperations } from './useFileTreeOperations.tsx';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

const LOADING_INDENT_BASE = 34;

export interface DrawerTreeBodyProps {
  view: Pick<ResourceViewState, 'entriesByPath' | 'expandedDirs' | 'activeFilePath'>;
  /** The filter text, trimmed and lower-cased; empty for the tree itself. */
  query: string;
  scope: 'project' | 'workspace';
  loadingDirs: ReadonlySet<string>;
  fileLoadError: string;
  mobile: boolean;
  /** A folder expands or collapses; a file opens in the preview. */
  onOpen(entry: WorkspaceFileEntry): void;
  onPin(entry: WorkspaceFileEntry): void;
  /** The download address of a listed file that carries none of its own. */
  downloadPathOf(entry: WorkspaceFileEntry): string | undefined;
  /** The file manager entry of a file of this computer; none elsewhere. */
  revealItemOf(entry: WorkspaceFileEntry): { label: string; onSelect(): void } | undefined;
  /** The operations on the source's files: menu entries and dropped uploads. */
  operations: Pick<ReturnType<typeof useFileTreeOperations>, 'items' | 'canDrop' | 'dropFiles'>;
}

/**
 * The listed folders, one level at a time, or the matches of a filter on one level; a long tree mounts
 * only the rows around the visible area. Drawn only when its own figures change: a key typed in the
 * filter reaches it once the deferred query does.
 */
export const DrawerTreeBody = memo(function DrawerTreeBody(props: DrawerTreeBodyProps) {
  useLanguage();
  const { view, query, scope, loadingDirs, fileLoadError, mobile } = props;
  const { entriesByPath, expandedDirs } = view;
  const root = entriesByPath[''];
  const filtering = query !== '';
  // Gathered once while a filter is typed: each key then only compares the texts.
  const listed = useMemo(
    () => (filtering ? listedEntries(entriesByPath) : undefined),
    [filtering, entriesByPath],
  );
  const lines = useMemo(
    () => treeLines({ entriesByPath, expandedDirs }, loadingDirs, query, listed),
    [entriesByPath, expandedDirs, loadingDirs, query, listed],
  );
  const box = useRef<HTMLDivElement>(null);
  const shown = useTreeWindow(box, lines.length);
  const iconSize = mobile ? 20 : 16;
  const { operations } = props;
  const [dropFolder, setDropFolder] = useState<string | undefined>(undefined);
  // The handlers of the rows read the props of the last drawing, so the rows need not redraw for them.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [actions] = useState(() => treeRowActions(latest, setDropFolder));

  /** The menu of the entry, empty folder note or background under the pointer. */
  const menuTargetOf = (element: Element | null): FilePathMenuTarget => {
    const path = element?.closest<HTMLElement>('[data-tree-path]')?.dataset.treePath;
    const line =
      path === undefined ? undefined : lines.find((each) => each.kind === 'entry' && each.file.path === path);
    if (line?.kind === 'entry') return entryMenu(line.file);
    const folder = element?.closest<HTMLElement>('[data-tree-folder]')?.dataset.treeFolder ?? '';
    return { items: operations.items(folder), hideCopy: true };
  };
  const entryMenu = (file: WorkspaceFileEntry): FilePathMenuTarget => {
    // Its path is no text the backend can find, and its shown path may be another entry's.
    if (file.unreadable_name) return { items: [], hideCopy: true };
    const download = file.is_dir ? undefined : (file.download_url ?? props.downloadPathOf(file));
    const reveal = props.revealItemOf(file);
    return {
      items: operations.items(file.path, file),
      path: file.absolute_path ?? file.path,
      ...(file.copy_path ? { copyPath: file.copy_path } : {}),
      ...(download ? { downloadUrl: getApiUrl(download), downloadName: file.name } : {}),
      ...(reveal ? { revealItem: reveal } : {}),
    };
  };
  const contextMenu = useTreeContextMenu(menuTargetOf);

  const placeholderRow = (text: string, depth: number, key: string) => (
    <div
      key={key}
      className="velto-drawer-tree-note"
      style={{ paddingLeft: LOADING_INDENT_BASE + INDENT_STEP * depth }}
    >
      {text}
    </div>
  );
  const renderLine = (line: TreeLine) =>
    line.kind === 'entry' ? (
      <DrawerTreeRow
        key={line.file.path}
        file={line.file}
        depth={line.depth}
        flat={Boolean(query)}
        expanded={Boolean(line.file.is_dir && expandedDirs.has(line.file.path))}
        active={view.activeFilePath === line.file.path}
        dropTarget={Boolean(line.file.is_dir && !line.file.is_symlink && dropFolder === line.file.path)}
        iconSize={iconSize}
        actions={actions}
      />
    ) : line.kind === 'loading' ? (
      placeholderRow(t('加载中...'), line.depth, `loading:${line.folder}`)
    ) : (
      // An empty folder's note offers that folder's operations.
      <div key={`empty:${line.folder}`} role="none" data-tree-folder={line.folder}>
        {placeholderRow(t('空文件夹'), line.depth, `empty-note:${line.folder}`)}
      </div>
    );

  const emptyText = fileLoadError
    ? t('文件列表未能加载')
    : query
      ? t('没有匹配的文件')
      : scope === 'project'
        ? t('项目目录为空')
        : t('暂无工作区文件');

  return (
    <Dropdown {...contextMenu.dropdown}>
      <div
        ref={box}
        className="velto-drawer-tree"
        role="tree"
        aria-label={t('文件目录树')}
        data-drop-target={dropFolder === '' || undefined}
        {...actions.dropZone('')}
        onContextMenuCapture={contextMenu.onContextMenuCapture}
        onKeyDown={moveInTree}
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
    </Dropdown>
  );
});

/** The rows' handlers, reading the tree's props of the last drawing when they run. */
function treeRowActions(
  latest: RefObject<DrawerTreeBodyProps>,
  setDropFolder: (folder: string | undefined) => void,
): TreeRowActions {
  const accepts = (event: DragEvent) =>
    latest.current.operations.canDrop && event.dataTransfer.types.includes('Files');
  return {
    open: (file) => latest.current.onOpen(file),
    pin: (file) => latest.current.onPin(file),
    dropZone: (folder) => ({
      onDragOver(event) {
        if (!accepts(event)) return;
        event.preventDefault();
        event.stopPropagation();
        event.dataTransfer.dropEffect = 'copy';
        setDropFolder(folder);
      },
      onDragLeave(event) {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDropFolder(undefined);
      },
      onDrop(event) {
        if (!accepts(event)) return;
        event.preventDefault();
        event.stopPropagation();
        setDropFolder(undefined);
        // A dropped folder arrives as a file without bytes; only plain files are taken.
        const files = Array.from(event.dataTransfer.items)
          .filter((item) => item.kind === 'file' && item.webkitGetAsEntry?.()?.isDirectory !== true)
          .map((item) => item.getAsFile())
          .filter((file): file is File => file !== null);
        latest.current.operations.dropFiles(folder, files);
      },
    }),
  };
}
