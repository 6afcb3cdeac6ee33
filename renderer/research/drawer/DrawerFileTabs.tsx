/*
 * Draws the open files as a row of tabs and reports what the user does with them, holding no state
 * of its own. A click or a key press selects a tab, a double click pins it and the cross inside it
 * closes it. The callbacks get tab.path, which is also the React key and what activePath is
 * compared with, while the absolute path serves the tooltip alone.
 */
import { FileOutlined } from '@ant-design/icons';
import { useLanguage } from '../../foundation/language.ts';
import { t, tf } from '../../foundation/messages.ts';
import { runKeyboardAction } from './DrawerTreeRow.tsx';
import type { WorkspaceFileTab } from './fileWorkspace.ts';

interface DrawerFileTabsProps {
  tabs: readonly WorkspaceFileTab[];
  activePath: string | undefined;
  onSelect(path: string): void;
  onPin(path: string): void;
  onClose(path: string): void;
}

/** The open files beside the source's title: pinned files in pin order, then the temporary preview. */
export function DrawerFileTabs({ tabs, activePath, onSelect, onPin, onClose }: DrawerFileTabsProps) {
  useLanguage();
  return (
    <div className="velto-drawer-file-tabs">
      {tabs.map((tab) => {
        const shownPath = tab.absolute_path || tab.path;
        return (
          <div
            key={tab.path}
            role="button"
            tabIndex={0}
            className="velto-drawer-file-tab"
            data-active={tab.path === activePath || undefined}
            data-temporary={!tab.pinned || undefined}
            aria-pressed={tab.path === activePath}
            title={tab.pinned ? shownPath : tf('{0} (临时预览)', shownPath)}
            onClick={() => onSelect(tab.path)}
            onDoubleClick={() => onPin(tab.path)}
            onKeyDown={(event) => runKeyboardAction(event, () => onSelect(tab.path))}
          >
            <FileOutlined />
            <span className="velto-drawer-file-tab-name">{tab.name}</span>
            {tab.pinned ? null : <span className="velto-drawer-file-tab-state">{t('预览')}</span>}
            <span
              role="button"
              tabIndex={0}
              className="velto-drawer-file-tab-close"
              aria-label={tf('关闭 {0}', tab.name)}
              onClick={(event) => {
                // The cross lies inside the tab, so without this the click would bubble up and
                // select the very file being closed.
                event.stopPropagation();
                onClose(tab.path);
              }}
              onKeyDown={(event) => {
                // Stopped before the key is looked at, so no key pressed on the cross reaches the
                // tab's own key handler.
                event.stopPropagation();
                runKeyboardAction(event, () => onClose(tab.path));
              }}
            >
              ×
            </span>
          </div>
        );
      })}
    </div>
  );
}
