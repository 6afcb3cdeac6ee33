import { memo, type DragEvent, type KeyboardEvent } from 'react';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { formatPreviewSize } from '../../previews/index.ts';
import { parentDirectoryPath } from './drawerTreeModel.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

const INDENT_BASE = 12;
export const INDENT_STEP = 16;

/** What a row does, one object for the whole tree, so a row redraws only when its own figures change. */
export interface TreeRowActions {
  /** A folder expands or collapses; a file opens in the preview. */
  open(file: WorkspaceFileEntry): void;
  pin(file: WorkspaceFileEntry): void;
  /** Drag handlers that take dropped files into `folder`. */
  dropZone(folder: string): {
    onDragOver(event: DragEvent): void;
    onDragLeave(event: DragEvent): void;
    onDrop(event: DragEvent): void;
  };
}

interface Props {
  file: WorkspaceFileEntry;
  depth: number;
  /** A filtered listing is one level: each row names its folder. */
  flat: boolean;
  expanded: boolean;
  active: boolean;
  dropTarget: boolean;
  iconSize: number;
  actions: TreeRowActions;
}

/** Enter or the space bar on a focused row acts as its click. */
export function runKeyboardAction(event: KeyboardEvent, action: () => void): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  action();
}

/** One entry of the drawer's tree; its right-click menu is the tree's, found by `data-tree-path`. */
export const DrawerTreeRow = memo(function DrawerTreeRow(props: Props) {
  useLanguage();
  const { file, depth, expanded, actions } = props;
  const parent = parentDirectoryPath(file.path);
  // A name that is no UTF-8 is shown with replacement characters; no request can name the entry.
  const unreadable = file.unreadable_name === true;
  const open = () => !unreadable && actions.open(file);
  return (
    <div
      role="treeitem"
      data-tree-path={file.path}
      aria-level={depth + 1}
      tabIndex={0}
      aria-expanded={file.is_dir ? expanded : undefined}
      aria-selected={props.active}
      aria-disabled={unreadable || undefined}
      title={
        unreadable
          ? t('此名称不是有效的 UTF-8 文本，无法在这里打开；请在系统的文件管理器中为它改名')
          : undefined
      }
      data-active={props.active || undefined}
      data-drop-target={props.dropTarget || undefined}
      {...actions.dropZone(file.is_dir && !file.is_symlink ? file.path : parent)}
      className="velto-drawer-tree-row"
      style={{ paddingLeft: INDENT_BASE + INDENT_STEP * depth }}
      onClick={open}
      onDoubleClick={() => !file.is_dir && !unreadable && actions.pin(file)}
      onKeyDown={(event) => runKeyboardAction(event, open)}
    >
      <span className="velto-drawer-tree-chevron">
        {file.is_dir ? <KorvelIcon name={expanded ? 'zhankai(xiao)' : 'shouqi（xiao)'} size={16} /> : null}
      </span>
      <KorvelIcon
        name={file.is_dir ? (expanded ? 'dakaimulvshu' : 'shouqimulvshu') : 'wendang-mulushu'}
        size={props.iconSize}
      />
      <span className="velto-drawer-tree-name">
        {props.flat && parent ? <span className="velto-drawer-tree-hint">{`${parent}/`}</span> : null}
        {file.name}
        {file.is_symlink ? t('（链接）') : null}
        {unreadable ? t('（名称无法读取）') : null}
      </span>
      {file.is_dir ? null : (
        <span className="velto-drawer-tree-size">{formatPreviewSize(file.size ?? 0)}</span>
      )}
    </div>
  );
});
