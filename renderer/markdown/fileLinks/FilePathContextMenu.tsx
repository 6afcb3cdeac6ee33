/*
 * Builds the right-click menu for a file path and wraps it around arbitrary children. The menu is
 * computed by a plain function apart from the component, so other triggers can use the same
 * entries and handler. One handler serves the whole menu and picks the action by entry key.
 */
import { useLanguage } from '../../foundation/language.ts';
import { t, tf } from '../../foundation/messages.ts';
import { Dropdown, type DropdownProps, type MenuProps } from 'antd';
import type { ReactNode } from 'react';
import { showFeedbackNotice } from '../../foundation/feedbackNotices.ts';
import { downloadFile } from '../../foundation/outsideLinks.ts';
import { withoutApiToken } from '../clipboard/withoutApiToken.ts';
import { copyText } from './copyText.ts';

type MenuItem = NonNullable<MenuProps['items']>[number];

export interface FilePathMenuTarget {
  path?: string;
  copyPath?: string;
  downloadUrl?: string;
  downloadName?: string;
  revealItem?: { label: string; onSelect: () => void };
  items?: MenuItem[];
  hideCopy?: boolean;
}

/**
 * The entries of a file path's right-click menu (download, the caller's entries, reveal, copy path) and
 * what choosing one does; `disabled` when there is nothing to offer.
 */
export function filePathMenu({
  path,
  copyPath,
  downloadUrl,
  downloadName,
  revealItem,
  items = [],
  hideCopy = false,
}: FilePathMenuTarget): { menu: NonNullable<DropdownProps['menu']>; disabled: boolean } {
  // A blank copyPath falls through to path; the result is both what gets copied and what decides
  // whether copying is possible.
  const shownPath = (copyPath ?? '').trim() || (path ?? '').trim();
  const download = (downloadUrl ?? '').trim();
  const entries: MenuItem[] = [];
  if (download) entries.push({ key: 'download', label: t('下载文件') });
  // The shared handler also receives clicks on these entries, so their keys must differ from
  // "download", "reveal" and "copy", or a built-in action would run too.
  entries.push(...items);
  if (revealItem) entries.push({ key: 'reveal', label: revealItem.label });
  if (!hideCopy) entries.push({ key: 'copy', label: t('复制路径'), disabled: shownPath === '' });

  const onClick: MenuProps['onClick'] = ({ key, domEvent }) => {
    domEvent.preventDefault();
    // React events bubble through the component tree even out of a popup, so a clickable ancestor
    // of the path would otherwise react as well.
    domEvent.stopPropagation();
    if (key === 'download') {
      void downloadFile(download, downloadName).then((outcome) => {
        // A canceled download is the user's own choice and shows no error.
        if (!outcome.ok && !outcome.canceled)
          showFeedbackNotice('error', tf('下载{0}失败', downloadName || t('文件')));
      });
    } else if (key === 'reveal') {
      revealItem?.onSelect();
    } else if (key === 'copy') {
      copyText(withoutApiToken(shownPath)).then(
        () => showFeedbackNotice('success', t('文件路径已复制')),
        () => showFeedbackNotice('error', t('复制文件路径失败')),
      );
    }
  };

  // A path of only spaces with no caller entries disables the menu; a single caller entry is
  // enough to enable it.
  return { menu: { items: entries, onClick }, disabled: shownPath === '' && items.length === 0 };
}

/** The right-click menu of a file path around `children`. */
export function FilePathContextMenu({ children, ...target }: FilePathMenuTarget & { children: ReactNode }) {
  useLanguage();
  const { menu, disabled } = filePathMenu(target);
  return (
    <Dropdown trigger={['contextMenu']} disabled={disabled} menu={menu}>
      {children}
    </Dropdown>
  );
}
