import { DownloadOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

interface DrawerMobileHeaderProps {
  onFilePage: boolean;
  /** A preview request opened the drawer: the file page goes back to the chat, not to the tree. */
  returnToChat: boolean;
  activeFile: WorkspaceFileEntry | null;
  leaveFilePage(): void;
  onClose?: () => void;
  download(): void;
}

/** The phone's header above the drawer: back, the page's title and, on the file page, its download. */
export function DrawerMobileHeader(props: DrawerMobileHeaderProps) {
  useLanguage();
  const { onFilePage, activeFile } = props;
  const backToTree = onFilePage && !props.returnToChat;
  return (
    <div className="velto-drawer-mobile-header">
      <Button
        type="text"
        icon={<KorvelIcon name="fanhuishangyiji" size={20} />}
        aria-label={backToTree ? t('返回资源库') : t('返回聊天')}
        onClick={() => (backToTree ? props.leaveFilePage() : props.onClose?.())}
      />
      <span className="velto-drawer-mobile-title">
        {onFilePage ? (activeFile?.name ?? t('文件预览')) : t('资源库')}
      </span>
      {onFilePage ? (
        <Button
          type="text"
          icon={<DownloadOutlined style={{ fontSize: 20 }} />}
          aria-label={t('下载文件')}
          title={t('下载文件')}
          disabled={!activeFile || Boolean(activeFile.is_dir)}
          onClick={props.download}
        />
      ) : null}
    </div>
  );
}
