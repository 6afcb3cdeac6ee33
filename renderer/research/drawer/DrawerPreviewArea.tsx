import type { InAppBrowserPreview } from '../../foundation/desktopBridge.ts';
import { InAppBrowser } from '../browser/InAppBrowser.tsx';
import { DrawerPreviewPane, type DrawerPreviewPaneProps } from './DrawerPreviewPane.tsx';
import type { usePreviewMenus } from './usePreviewMenus.ts';

interface DrawerPreviewAreaProps extends DrawerPreviewPaneProps {
  browserMode: boolean;
  /** The active file as the in-app browser shows it; null where the drawer's own viewer does. */
  inAppPreview: InAppBrowserPreview | null;
  /** The browser's native view may be on screen. */
  visible: boolean;
  menus: ReturnType<typeof usePreviewMenus>;
  onShowSource(): void;
}

/** The split's preview pane: the in-app browser, in browser mode or for a file it shows live, else the viewer. */
export function DrawerPreviewArea({
  browserMode,
  inAppPreview,
  visible,
  menus,
  onShowSource,
  ...viewer
}: DrawerPreviewAreaProps) {
  return (
    <div className="velto-drawer-preview-pane">
      {browserMode || inAppPreview ? (
        <InAppBrowser
          key={browserMode ? 'browser' : 'preview'}
          preview={browserMode ? null : inAppPreview}
          visible={visible}
          showTabs={false}
          prepareOverlay={menus.prepareOverlay}
          onOverlayReady={menus.onOverlayReady}
          onShowSource={onShowSource}
        />
      ) : (
        <DrawerPreviewPane {...viewer} />
      )}
    </div>
  );
}
