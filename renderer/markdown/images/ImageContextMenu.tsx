/*
 * Wraps an image in a right-click menu whose entries copy its path, its file or its pixels, or
 * download it. The shown entries and the click handler are tied by their keys, so a new entry
 * needs a branch in `onClick` too. Outcomes of the path and pixel copies are reported through
 * feedback notices, and `saveImage` is shared with the lightbox's download button.
 */
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { Dropdown, type MenuProps } from 'antd';
import type { ReactNode } from 'react';
import { withoutApiToken } from '../clipboard/withoutApiToken.ts';
import { copyGeneratedFileWithFeedback } from '../copiedFiles/copiedFileTokens.ts';
import { copyText } from '../fileLinks/copyText.ts';
import { desktopBridge } from '../../foundation/desktopBridge.ts';
import type { CopySource } from '../copiedFiles/copySource.ts';
import { showFeedbackNotice } from '../../foundation/feedbackNotices.ts';
import { downloadFileName, saveUrl } from '../../foundation/outsideLinks.ts';
import { copyImage } from './copyImage.ts';

const DEFAULT_IMAGE_NAME = 'velto-image.png';

export function saveImage(src: string, name?: string): void {
  // A name found in the address wins over the given one; `||` also passes over an empty `name`,
  // which the lightbox hands down when it has no alt text.
  void saveUrl(src, downloadFileName(src, '') || name || DEFAULT_IMAGE_NAME);
}

interface Props {
  src: string;
  path?: string;
  name?: string;
  copiedFile?: CopySource;
  children: ReactNode;
}

/** Copy path, copy file, copy image and download for an image in rendered text. */
export function ImageContextMenu({ src, path, name, copiedFile, children }: Props) {
  useLanguage();
  // The shown address may carry the page's API token; a copied path never does.
  const shownPath = withoutApiToken((path ?? '').trim() || src);
  // The entry needs both a file to copy and a shell that offers `copyGeneratedFile`.
  const canCopyFile = Boolean(copiedFile && desktopBridge()?.copyGeneratedFile);
  const items: MenuProps['items'] = [
    { key: 'copy-path', label: t('复制路径') },
    ...(canCopyFile ? [{ key: 'copy-file', label: t('复制文件') }] : []),
    { key: 'copy-image', label: t('复制图片') },
    { key: 'download', label: t('下载图片') },
  ];
  const onClick: MenuProps['onClick'] = ({ key, domEvent }) => {
    domEvent.preventDefault();
    // React events bubble through the component tree even out of a portal, so an entry chosen
    // inside the lightbox could otherwise reach the backdrop's `onClose`.
    domEvent.stopPropagation();
    if (key === 'copy-path') {
      copyText(shownPath).then(
        () => showFeedbackNotice('success', t('图片路径已复制')),
        () => showFeedbackNotice('error', t('复制图片路径失败')),
      );
    } else if (key === 'copy-file' && copiedFile) {
      void copyGeneratedFileWithFeedback(copiedFile);
    } else if (key === 'copy-image') {
      copyImage(src).then(
        () => showFeedbackNotice('success', t('图片已复制')),
        (error: unknown) =>
          showFeedbackNotice('error', (error instanceof Error && error.message) || t('复制图片失败')),
      );
    } else if (key === 'download') {
      saveImage(src, name);
    }
  };
  return (
    <Dropdown trigger={['contextMenu']} menu={{ items, onClick }}>
      {children}
    </Dropdown>
  );
}
