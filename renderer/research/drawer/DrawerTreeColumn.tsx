import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { FILE_TREE_MIN } from './fileTreeWidth.ts';
import type { ShownTransfer } from './fileTransferState.ts';
import { FileTransferStatus } from './FileTransferStatus.tsx';

interface DrawerTreeColumnProps {
  /** The width the user dragged the tree to; none where the tree fills the drawer or stacks under the preview. */
  width: number | undefined;
  onResizeStart(event: ReactPointerEvent<HTMLElement>): void;
  transfer: ShownTransfer | null;
  onCancelTransfer(): void;
  /** The tree pane itself. */
  children: ReactNode;
}

/** The tree's column of the split: its resizer where it has a width of its own, the tree, the transfer strip. */
export function DrawerTreeColumn({
  width,
  onResizeStart,
  transfer,
  onCancelTransfer,
  children,
}: DrawerTreeColumnProps) {
  return (
    <>
      {width !== undefined ? (
        <div
          className="velto-drawer-inner-resizer"
          aria-hidden
          data-velto-resize-handle="column"
          onPointerDown={onResizeStart}
        />
      ) : null}
      <div
        className="velto-drawer-tree-column"
        style={width === undefined ? undefined : { width, minWidth: FILE_TREE_MIN }}
      >
        {children}
        <FileTransferStatus state={transfer} onCancel={onCancelTransfer} />
      </div>
    </>
  );
}
