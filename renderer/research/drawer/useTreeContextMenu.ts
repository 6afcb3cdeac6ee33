import type { DropdownProps } from 'antd';
import { useRef, useState, type MouseEvent } from 'react';
import { filePathMenu, type FilePathMenuTarget } from '../../markdown/fileLinks/FilePathContextMenu.tsx';

/**
 * One right-click menu for the whole tree, its entries those of the row under the pointer (`targetOf` the
 * element clicked): a long tree mounts no menu per row, and the entries are read from the tree as it is
 * now. A target with nothing to offer opens no menu.
 */
export function useTreeContextMenu(targetOf: (element: Element | null) => FilePathMenuTarget) {
  const [clicked, setClicked] = useState<Element | null>(null);
  const [open, setOpen] = useState(false);
  // The element of this right-click, before its state is drawn: the menu opens in the same event.
  const opening = useRef<Element | null>(null);
  const { menu } = filePathMenu(targetOf(clicked));
  return {
    /** On the tree's element: takes the clicked row before the menu's own handler runs. */
    onContextMenuCapture(event: MouseEvent) {
      opening.current = event.target instanceof Element ? event.target : null;
      setClicked(opening.current);
    },
    dropdown: {
      trigger: ['contextMenu'],
      open,
      menu,
      onOpenChange(next: boolean) {
        setOpen(next && !filePathMenu(targetOf(opening.current)).disabled);
      },
    } satisfies DropdownProps,
  };
}
