import { DownloadOutlined } from '@ant-design/icons';
import { message } from 'antd';
import { useState, type ReactNode } from 'react';
import { ToolbarIconButton } from '../../foundation/ToolbarIconButton.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { fetchSessionLogsZip } from '../../runs/pageSessionLogs.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import type { DrawerFileSource } from './drawerFileSource.ts';
import { exportSessionLogs, type SessionLogsExport } from './exportSessionLogs.ts';
import { RightPanelIcon } from './RightPanelIcon.tsx';
import './researchDrawer.css';
import { sessionById } from '../../sessions/sessionLookup.ts';

const pageExport: SessionLogsExport = {
  fetchArchive: fetchSessionLogsZip,
  notify: (kind, text) => void message[kind](text),
};

interface ResearchDrawerTitleBarProps {
  /** What the drawer's files come from. */
  source: Pick<DrawerFileSource, 'title' | 'cloud'>;
  /** The open files, after the source's name. */
  children?: ReactNode;
  /** The one tab strip of files and browser pages, shown in place of the name and the open files. */
  strip?: ReactNode;
  /** Shown on the left in place of the source's name and files (the bio workbench's view tabs). */
  viewTabs?: ReactNode;
  /** The debug log export; hidden while a workbench view replaces the files. */
  showLogsExport?: boolean;
  /** Closes the drawer; the close button shows only with it and `showCloseButton`. */
  onClose?: () => void;
  showCloseButton: boolean;
  /** Where the archive comes from; the page's own download unless a test hands another. */
  logsExport?: SessionLogsExport;
}

/**
 * The title bar of the resource drawer: the name of what its files come from and the open files on the left; on the right
 * the export of the active conversation's debug logs and, off the desktop, the close button.
 */
export function ResearchDrawerTitleBar({
  source,
  children,
  strip,
  viewTabs,
  showLogsExport = true,
  onClose,
  showCloseButton,
  logsExport = pageExport,
}: ResearchDrawerTitleBarProps) {
  useLanguage();
  const activeSessionId = useChatStore((state) => state.activeSessionId);
  const session = useChatStore((state) => sessionById(state.sessions, activeSessionId));
  const [exporting, setExporting] = useState(false);
  const logsTitle = source.cloud
    ? t('导出当前账号的云端会话记录和元数据')
    : t('导出对话过程文件和 LLaMA-Factory 数据为 chat-{session_id}.zip');

  const exportLogs = async () => {
    if (!activeSessionId || exporting) return;
    setExporting(true);
    try {
      await exportSessionLogs(
        {
          id: activeSessionId,
          remote: session?.remote,
          cloud: session?.executionTarget === 'cloud' || session?.cloudOnly === true,
        },
        logsExport,
      );
    } finally {
      setExporting(false);
    }
  };

  return (
    <div className="velto-drawer-titlebar">
      <div className="velto-drawer-title-row">
        {viewTabs ?? strip ?? (
          <>
            <div className="velto-drawer-title">{source.title}</div>
            {children}
          </>
        )}
      </div>
      <div className="velto-drawer-title-actions">
        {showLogsExport && (
          <ToolbarIconButton
            label={t('导出调试日志')}
            tooltip={logsTitle}
            icon={<DownloadOutlined />}
            disabled={!activeSessionId}
            loading={exporting}
            onClick={() => void exportLogs()}
          />
        )}
        {onClose && showCloseButton && (
          <ToolbarIconButton label={t('关闭资源栏')} icon={<RightPanelIcon />} onClick={onClose} />
        )}
      </div>
    </div>
  );
}
