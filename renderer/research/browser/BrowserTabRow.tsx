/*
 * Renders the browser tabs as a row that scrolls sideways, with a close control in each tab and a
 * button for a new one. The row holds no tab state: clicks go out through the callbacks, and a
 * change appears only once the parent passes new tabs or a new activeTabId.
 */
import { useRef } from 'react';
import type { InAppBrowserTab } from '../../foundation/desktopBridge.ts';
import { t, tf } from '../../foundation/messages.ts';
import { runKeyboardAction } from '../drawer/DrawerTreeRow.tsx';
import { browserTabTitle } from './browserTabTitle.ts';
import { useSidewaysWheel } from './sidewaysWheel.ts';

interface BrowserTabRowProps {
  tabs: readonly InAppBrowserTab[];
  /**
   * Null, or an ID that is not in tabs, leaves every tab unselected.
   */
  activeTabId: string | null;
  onSelect(tabId: string): void;
  onClose(tabId: string): void;
  onCreate(): void;
}

/** The panel's own row of every browser tab, previews included, for hosts without a tab strip of their own. */
export function BrowserTabRow({ tabs, activeTabId, onSelect, onClose, onCreate }: BrowserTabRowProps) {
  // Attached to the inner tab list rather than the outer row, so the new-tab button stays outside
  // the element that the wheel scrolls.
  const rowRef = useRef<HTMLDivElement>(null);
  useSidewaysWheel(rowRef);
  return (
    <div className="velto-browser-tab-row">
      <div className="velto-browser-tabs" role="tablist" aria-label={t('浏览器标签页')} ref={rowRef}>
        {tabs.map((tab) => (
          <div
            key={tab.id}
            role="tab"
            aria-selected={tab.id === activeTabId}
            className="velto-browser-tab"
            data-active={tab.id === activeTabId || undefined}
            onClick={() => onSelect(tab.id)}
          >
            {tab.favicon ? (
              <img src={tab.favicon} alt="" width={14} height={14} />
            ) : (
              <span className="velto-browser-tab-dot" aria-hidden />
            )}
            <span className="velto-browser-tab-title">
              {tab.loading ? t('加载中…') : browserTabTitle(tab.title)}
            </span>
            <span
              role="button"
              tabIndex={0}
              className="velto-browser-tab-close"
              aria-label={tf('关闭 {0}', tab.title ? browserTabTitle(tab.title) : t('标签页'))}
              onClick={(event) => {
                // The close control sits inside the tab, whose own click handler would otherwise
                // also select the tab being closed.
                event.stopPropagation();
                onClose(tab.id);
              }}
              onKeyDown={(event) => {
                // A span does not turn key presses into clicks as a native button does, so closing
                // by keyboard needs its own handler; the event is stopped so that handlers further
                // up do not act on the same key.
                event.stopPropagation();
                runKeyboardAction(event, () => onClose(tab.id));
              }}
            >
              ×
            </span>
          </div>
        ))}
      </div>
      <button type="button" className="velto-browser-new-tab" aria-label={t('新建标签页')} onClick={onCreate}>
        +
      </button>
    </div>
  );
}
