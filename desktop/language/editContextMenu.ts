import type { ContextMenuItem, ContextMenuRequest, HostWindow } from '../host/host.ts';

/** Selected text counts only away from links and media, whose own menus the page keeps. */
function isSelectedText(request: ContextMenuRequest): boolean {
  return request.selectionText !== '' && request.linkURL === '' && request.mediaType === 'none';
}

function editMenuItems({ isEditable, editFlags }: ContextMenuRequest, t: (source: string) => string) {
  const copy: ContextMenuItem = { role: 'copy', label: t('复制'), enabled: editFlags.canCopy };
  if (!isEditable) return [copy];
  return [
    { role: 'cut', label: t('剪切'), enabled: editFlags.canCut },
    copy,
    { role: 'paste', label: t('粘贴'), enabled: editFlags.canPaste },
    { type: 'separator' },
    { role: 'selectAll', label: t('全选'), enabled: editFlags.canSelectAll },
  ] satisfies ContextMenuItem[];
}

/**
 * The edit menu of one window's page: cut, copy, paste and select all in editable fields, copy on selected
 * text, and no menu anywhere else. Labels are looked up at each request, so a language change applies to
 * the next menu.
 */
export function attachEditContextMenu(window: HostWindow, t: (source: string) => string): void {
  const stopListening = window.on('context-menu', (request) => {
    if (window.isDestroyed()) return;
    if (!request.isEditable && !isSelectedText(request)) return;
    window.closeContextMenu();
    window.showContextMenu(editMenuItems(request, t), { x: request.x, y: request.y, frame: request.frame });
  });
  const stopWatching = window.on('closed', () => {
    stopListening();
    stopWatching();
  });
}
