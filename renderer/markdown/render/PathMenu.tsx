/*
 * Shows a small menu at a pointer position for one path and runs the entry chosen. The parent owns
 * the open state: the menu only reports through `onClose`, on an outside click, a scroll, Escape
 * or a choice. Entries work on the path match and, when there is one, the file behind it;
 * revealing and copying report failures as notices.
 */
import { t } from '../../foundation/messages.ts';
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import {
  copiedFileSourceForEditedFile,
  copyGeneratedFileWithFeedback,
} from '../copiedFiles/copiedFileTokens.ts';
import { copyText } from '../fileLinks/copyText.ts';
import type { TextPathMatch } from '../fileReferences/fileReferenceGrammar.ts';
import { revealTextPath } from '../fileReferences/fileRoutes.ts';
import { desktopBridge } from '../../foundation/desktopBridge.ts';
import { showFeedbackNotice } from '../../foundation/feedbackNotices.ts';
import type { ShownFile } from './renderEnvironment.ts';

export interface PathMenuState {
  x: number;
  y: number;
  match: TextPathMatch;
  /**
   * Undefined when no file is known for the path: copying the file is then not offered, and
   * locating goes by the path alone.
   */
  file: ShownFile | undefined;
}

interface Props {
  menu: PathMenuState;
  canReveal: boolean;
  isRemoteSource: boolean;
  onPreviewFile: (file: ShownFile) => void;
  onOpenPath: (match: TextPathMatch) => void;
  onClose: () => void;
}

const MENU_WIDTH = 220;

/** The menu of a file chip or a verified file link. */
export function PathMenu({ menu, canReveal, isRemoteSource, onPreviewFile, onOpenPath, onClose }: Props) {
  const copySource = menu.file ? copiedFileSourceForEditedFile(menu.file, isRemoteSource) : undefined;
  // Both heights come to 44 pixels an entry: 132 for three, 176 with the copy entry.
  const height = copySource ? 176 : 132;
  // Keeps the menu inside the window. At width 1000 a click at x 900 gives 780; at width 200 the
  // limit is -20, so the outer `max` puts it at 8.
  const left = Math.max(8, Math.min(menu.x, window.innerWidth - MENU_WIDTH));
  const top = Math.max(8, Math.min(menu.y, window.innerHeight - height));

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('click', onClose);
    // Scroll events do not bubble, so only a capturing listener hears inner panes scroll. The
    // removal must pass the same flag or the listener stays.
    document.addEventListener('scroll', onClose, true);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('click', onClose);
      document.removeEventListener('scroll', onClose, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [onClose]);

  // Closes before acting, so the menu is gone even if the action fails; the action still has the
  // props it captured.
  const choose = (action: () => void) => () => {
    onClose();
    action();
  };
  // A relative path with a known file goes to the preview; an absolute path, or one without a
  // file, is opened by its match.
  const locate = () =>
    menu.file && !menu.match.isAbsolute ? onPreviewFile(menu.file) : onOpenPath(menu.match);
  const reveal = () =>
    revealTextPath(menu.match).catch((error: unknown) =>
      showFeedbackNotice('error', error instanceof Error ? error.message : t('无法在文件夹中显示这个路径')),
    );
  // `||` also passes over an empty `absolute_path` and copies the path as matched.
  const copyPath = () =>
    copyText(menu.file?.absolute_path || menu.match.path).then(
      () => showFeedbackNotice('success', t('路径已复制')),
      () => showFeedbackNotice('error', t('复制路径失败')),
    );

  // Placed in the body, so an ancestor's clipping or transform cannot shift the fixed position.
  return createPortal(
    <div
      className="velto-path-menu"
      role="menu"
      style={{ position: 'fixed', left, top, width: MENU_WIDTH }}
      onClick={(event) => event.stopPropagation()}
      onContextMenu={(event) => {
        event.preventDefault();
        // React events bubble through a portal to the component's parents, so a right click here
        // would otherwise reach their handlers.
        event.stopPropagation();
      }}
    >
      <button type="button" role="menuitem" onClick={choose(locate)}>
        {t('定位到右侧面板')}
      </button>
      <button type="button" role="menuitem" disabled={!canReveal} onClick={choose(() => void reveal())}>
        {t('在文件夹中显示')}
      </button>
      <button type="button" role="menuitem" onClick={choose(() => void copyPath())}>
        {t('复制路径')}
      </button>
      {copySource && desktopBridge()?.copyGeneratedFile && (
        <button
          type="button"
          role="menuitem"
          onClick={choose(() => void copyGeneratedFileWithFeedback(copySource))}
        >
          {t('复制文件')}
        </button>
      )}
    </div>,
    document.body,
  );
}
