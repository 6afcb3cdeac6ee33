/*
 * Wraps its children in a right-click menu that copies a path as text or, where a copy source and
 * the desktop bridge's method both exist, copies the file itself.
 */
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { Dropdown, type MenuProps } from 'antd';
import type { ReactNode } from 'react';
import { withoutApiToken } from '../clipboard/withoutApiToken.ts';
import { copyText } from '../fileLinks/copyText.ts';
import { desktopBridge } from '../../foundation/desktopBridge.ts';
import type { CopySource } from './copySource.ts';
import { showFeedbackNotice } from '../../foundation/feedbackNotices.ts';
import { copyGeneratedFileWithFeedback } from './copiedFileTokens.ts';

interface Props {
  copyPath: string;
  copiedFile?: CopySource;
  children: ReactNode;
}

/** "复制路径" and, on the desktop, "复制文件" for a file the agent produced. */
export function CopiedFileContextMenu({ copyPath, copiedFile, children }: Props) {
  useLanguage();
  const canCopyFile = Boolean(copiedFile && desktopBridge()?.copyGeneratedFile);
  const items: MenuProps['items'] = [
    { key: 'copy-path', label: t('复制路径') },
    ...(canCopyFile ? [{ key: 'copy-file', label: t('复制文件') }] : []),
  ];
  const onClick: MenuProps['onClick'] = ({ key, domEvent }) => {
    // React events bubble through the component tree even out of a portal, so without stopping it
    // a menu click could also trigger click handlers of components around this one.
    domEvent.preventDefault();
    domEvent.stopPropagation();
    if (key === 'copy-file' && copiedFile) void copyGeneratedFileWithFeedback(copiedFile);
    if (key === 'copy-path') {
      // The success and failure callbacks are passed together, so a rejected copy gives the error
      // notice and an error thrown while showing success is not reported as a failed copy.
      copyText(withoutApiToken(copyPath)).then(
        () => showFeedbackNotice('success', t('路径已复制')),
        () => showFeedbackNotice('error', t('复制路径失败')),
      );
    }
  };
  return (
    <Dropdown trigger={['contextMenu']} menu={{ items, onClick }}>
      {children}
    </Dropdown>
  );
}
