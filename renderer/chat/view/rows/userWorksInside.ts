/** Whether the user is working inside a row: focus, an open editor, or a text selection touching it. */
export function userWorksInside(row: Element): boolean {
  if (row.contains(document.activeElement)) return true;
  if (row.querySelector('textarea, [contenteditable="true"]')) return true;
  const selection = document.getSelection();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return false;
  return selection.getRangeAt(0).intersectsNode(row);
}
