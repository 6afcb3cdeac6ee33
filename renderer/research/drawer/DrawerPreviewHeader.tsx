/*
 * Draws the row above the preview from its props alone and keeps no state of its own. The
 * breadcrumb can load folders and select files, the two menus act on the active file, and the last
 * button toggles the tree. Each toggle only calls back; the parent changes the view state, and the
 * new value returns through `view`.
 */
import { Button } from 'antd';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { DrawerFileActions } from './DrawerFileActions.tsx';
import { DrawerOpenWith } from './DrawerOpenWith.tsx';
import type { OpenTarget } from '../../foundation/desktopBridge.ts';
import type { DrawerViewState } from './resourceViewState.ts';
import { ResourceFileBreadcrumb } from './ResourceFileBreadcrumb.tsx';
import type { usePreviewMenus } from './usePreviewMenus.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

interface DrawerPreviewHeaderProps {
  activeFile: WorkspaceFileEntry | null;
  /** How the active file is previewed; its actions are offered only when it has a profile. */
  previewKind: string | undefined;
  resourceTitle: string;
  view: Pick<DrawerViewState, 'entriesByPath' | 'enhancedPreview' | 'fileTreeOpen'>;
  loadingDirs: ReadonlySet<string>;
  onLoadDirectory(path: string): void;
  onSelectFile(file: WorkspaceFileEntry): void;
  /**
   * Goes to the file actions only; the open-with menu works on `displayPath` instead.
   */
  copyPath: string;
  downloadPath: string | undefined;
  /**
   * Undefined until a list has been fetched; the open-with menu then shows its defaults.
   */
  openTargets: OpenTarget[] | undefined;
  displayPath: string;
  /**
   * When false, the open-with button and its entries are disabled; `remote` only picks the wording
   * of the explanation.
   */
  canOpenLocally: boolean;
  remote: boolean;
  /**
   * Holds the open state of both menus, told apart by the ids 'file-actions' and 'open-file'. Each
   * id must be the same in the query and in the change call, or a menu would not follow its own
   * button.
   */
  menus: ReturnType<typeof usePreviewMenus>;
  onToggleEnhanced(): void;
  onToggleTree(): void;
}

/** Above the preview: the active file's path, its actions and open-with menu, and the tree's toggle. */
export function DrawerPreviewHeader({
  activeFile,
  previewKind,
  resourceTitle,
  view,
  loadingDirs,
  onLoadDirectory,
  onSelectFile,
  copyPath,
  downloadPath,
  openTargets,
  displayPath,
  canOpenLocally,
  remote,
  menus,
  onToggleEnhanced,
  onToggleTree,
}: DrawerPreviewHeaderProps) {
  useLanguage();
  // Names what a click will do, not the present state: an open tree gives the label for hiding it.
  // The icon below follows the same flag.
  const treeLabel = view.fileTreeOpen ? t('隐藏目录树') : t('显示目录树');
  // Both menus need an active file and a non-empty preview kind. The breadcrumb and the tree
  // toggle stand outside that condition, so a closed tree can be opened again with no file in
  // front.
  return (
    <div className="velto-drawer-preview-header">
      <ResourceFileBreadcrumb
        activeFile={activeFile}
        resourceTitle={resourceTitle}
        entriesByPath={view.entriesByPath}
        loadingDirs={loadingDirs}
        onLoadDirectory={onLoadDirectory}
        onSelectFile={onSelectFile}
      />
      <div className="velto-drawer-preview-actions">
        {activeFile && previewKind ? (
          <DrawerFileActions
            file={activeFile}
            kind={previewKind}
            copyPath={copyPath}
            enhancedPreview={view.enhancedPreview}
            downloadPath={downloadPath}
            menuOpen={menus.isMenuOpen('file-actions')}
            onMenuOpenChange={(open) => menus.changePreviewMenu('file-actions', open)}
            onToggleEnhanced={onToggleEnhanced}
          />
        ) : null}
        {activeFile && previewKind ? (
          <DrawerOpenWith
            targets={openTargets}
            displayPath={displayPath}
            canOpenLocally={canOpenLocally}
            remote={remote}
            menuOpen={menus.isMenuOpen('open-file')}
            onMenuOpenChange={(open) => menus.changePreviewMenu('open-file', open)}
          />
        ) : null}
        <Button
          size="small"
          type="text"
          icon={
            <KorvelIcon
              name={
                view.fileTreeOpen
                  ? 'shouqizuoshu-dingbuyoucegongzuoqu'
                  : 'zhankaicebianlan-dingbuyoucegongzuoqu'
              }
              size={16}
            />
          }
          aria-label={treeLabel}
          title={treeLabel}
          onClick={onToggleTree}
        />
      </div>
    </div>
  );
}
