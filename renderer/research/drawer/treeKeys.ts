import type { KeyboardEvent } from 'react';

const ROW = '[role="treeitem"]';

const levelOf = (row: HTMLElement) => Number(row.getAttribute('aria-level'));

/**
 * The keys a tree promises, on the drawn rows of the tree the event reached: Up and Down move to the row
 * above or below, Home and End to the first and the last; Right opens a closed folder and moves into an
 * open one, Left closes an open folder and moves from anything else to the folder that holds it. A row's
 * click opens or closes its folder.
 */
export function moveInTree(event: KeyboardEvent<HTMLElement>): void {
  const row = event.target as HTMLElement;
  if (event.altKey || event.ctrlKey || event.metaKey || !row.matches(ROW)) return;
  const rows = [...event.currentTarget.querySelectorAll<HTMLElement>(ROW)];
  const at = rows.indexOf(row);
  const expanded = row.getAttribute('aria-expanded');
  const moves: Record<string, () => HTMLElement | undefined> = {
    ArrowDown: () => rows[at + 1],
    ArrowUp: () => rows[at - 1],
    Home: () => rows[0],
    End: () => rows[rows.length - 1],
    ArrowRight: () => {
      if (expanded === 'false') row.click();
      const child = rows[at + 1];
      return expanded === 'true' && child && levelOf(child) > levelOf(row) ? child : undefined;
    },
    ArrowLeft: () => {
      if (expanded === 'true') {
        row.click();
        return undefined;
      }
      return rows
        .slice(0, at)
        .reverse()
        .find((above) => levelOf(above) < levelOf(row));
    },
  };
  const move = moves[event.key];
  if (!move) return;
  event.preventDefault();
  move()?.focus();
}
