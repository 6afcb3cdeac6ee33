import { FolderOutlined, LoadingOutlined } from '@ant-design/icons';
import type { ReactNode } from 'react';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { t, tf } from '../foundation/messages.ts';
import type { SidebarProject } from './sidebarLists.ts';

export interface SidebarProjectRowProps {
  project: SidebarProject;
  expanded: boolean;
  running: boolean;
  onToggle(projectId: string): void;
  onNewChat(project: SidebarProject): void;
  /** Given for projects whose folders the user may manage. */
  onManageFolders?(project: SidebarProject): void;
  registerRow(id: string, element: HTMLElement | null): void;
  children?: ReactNode;
}

/** A project with its conversations under it while expanded. */
export function SidebarProjectRow({
  project,
  expanded,
  running,
  onToggle,
  onNewChat,
  onManageFolders,
  registerRow,
  children,
}: SidebarProjectRowProps) {
  const toggleLabel = tf('{0} {1} 的对话', expanded ? t('收起') : t('展开'), project.title);
  return (
    <div className="velto-project" ref={(element) => registerRow(project.id, element)}>
      <div className="velto-project-row">
        <button
          type="button"
          className="velto-project-main"
          aria-expanded={expanded}
          aria-label={running ? tf('{0}，项目内有会话正在运行', toggleLabel) : toggleLabel}
          onClick={() => onToggle(project.id)}
        >
          <KorvelIcon name={project.remote ? 'jisuanji' : 'xiangmu-cebianlan'} size={16} />
          <span className="velto-project-title">{project.title}</span>
          {running ? (
            <span className="velto-running" title={t('项目内有会话正在运行')}>
              <LoadingOutlined spin />
            </span>
          ) : null}
        </button>
        <span className="velto-row-actions">
          {onManageFolders ? (
            <button
              type="button"
              className="velto-icon-button"
              aria-label={t('管理文件夹')}
              title={t('管理文件夹')}
              onClick={() => onManageFolders(project)}
            >
              <FolderOutlined />
            </button>
          ) : null}
          <button
            type="button"
            className="velto-icon-button"
            aria-label={tf('在 {0} 中开始新对话', project.title)}
            title={tf('在 {0} 中开始新对话', project.title)}
            onClick={() => onNewChat(project)}
          >
            <KorvelIcon name="xinduihua(xiao)-cebianlan" size={14} />
          </button>
        </span>
      </div>
      {expanded ? <div className="velto-project-body">{children}</div> : null}
    </div>
  );
}
