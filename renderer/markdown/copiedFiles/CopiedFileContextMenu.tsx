import { Dropdown, type MenuProps } from 'antd';
import type { ReactNode } from 'react';
import { copyText } from '../fileLinks/copyText.ts';
import { desktopBridge, type CopySource } from '../platform/desktopBridge.ts';
import { foundation } from '../platform/foundation.ts';
import { copyGeneratedFileWithFeedback } from './copiedFileTokens.ts';

interface Props {
  copyPath: string;
  copiedFile?: CopySource;
  children: ReactNode;
}

/** "复制路径" and, on the desktop, "复制文件" for a file the agent produced. */
export function CopiedFileContextMenu({ copyPath, copiedFile, children }: Props) {
  const { t, showNotice } = foundation();
  const canCopyFile = Boolean(copiedFile && desktopBridge()?.copyGeneratedFile);
  const items: MenuProps['items'] = [
    { key: 'copy-path', label: t('复制路径') },
    ...(canCopyFile ? [{ key: 'copy-file', label: t('复制文件') }] : []),
  ];
  const onClick: MenuProps['onClick'] = ({ key, domEvent }) => {
    domEvent.preventDefault();
    domEvent.stopPropagation();
    if (key === 'copy-file' && copiedFile) void copyGeneratedFileWithFeedback(copiedFile);
    if (key === 'copy-path') {
      copyText(copyPath).then(
        () => showNotice('success', t('路径已复制')),
        () => showNotice('error', t('复制路径失败')),
      );
    }
  };
  return (
    <Dropdown trigger={['contextMenu']} menu={{ items, onClick }}>
      {children}
    </Dropdown>
  );
}
