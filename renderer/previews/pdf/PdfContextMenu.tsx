/*
 * Draws a small menu at a given place inside the PDF preview and reports the chosen entry through
 * callbacks. It keeps no state: the place, the copy permission and the translation switch come in
 * as props.
 */
import { Menu } from 'antd';
import { t } from '../../foundation/messages.ts';
import type { ContextMenuState } from './usePdfSelection.ts';

interface Props {
  menu: ContextMenuState;
  translationOn: boolean;
  onCopy(): void;
  onToggleTranslation(): void;
}

/** The preview's own context menu: copy the selection, switch selection translation. */
export function PdfContextMenu({ menu, translationOn, onCopy, onToggleTranslation }: Props) {
  // Copy is left out, not disabled, when there is nothing to copy. The click handler treats each
  // key other than copy as the translation switch, so a third entry needs its own branch.
  const items = [
    ...(menu.canCopy ? [{ key: 'copy', label: t('复制') }] : []),
    { key: 'translate', label: t('划词翻译'), extra: translationOn ? '✓' : undefined },
  ];
  // A press inside the menu must not bubble to the pointer handlers on the preview's root.
  return (
    <div
      className="velto-pdf-menu"
      style={{
        position: 'absolute',
        left: menu.left,
        top: menu.top,
        zIndex: 4,
        boxShadow: '0 4px 12px rgba(0,0,0,.15)',
      }}
      onPointerDown={(event) => event.stopPropagation()}
    >
      <Menu
        selectable={false}
        items={items}
        onClick={({ key }) => (key === 'copy' ? onCopy() : onToggleTranslation())}
      />
    </div>
  );
}
