/*
 * Renders a project's folders as rows and reports the user's wishes through callbacks; the list
 * itself belongs to the parent. Position carries the meaning: index 0 is the primary folder, gets
 * the tag and offers no button to promote it. The callbacks pass that index back, so the parent
 * must apply it to the same order it passed in. Rows are keyed by path, so the list must hold no
 * path twice.
 */
import './projectFolders.css';
import { DeleteOutlined, FolderOutlined } from '@ant-design/icons';
import { Button, Tag } from 'antd';
import { t, tf } from '../../foundation/messages.ts';
import { folderName, MAX_PROJECT_FOLDERS } from './projectFolders.ts';

interface ProjectFolderListProps {
  folders: readonly string[];
  /**
   * Blocks adding, removing and promoting alike; the add button is also blocked once the list
   * reaches MAX_PROJECT_FOLDERS.
   */
  disabled: boolean;
  loading: boolean;
  /**
   * Hides the remove button of row 0 and the promote button of the other rows, and switches the
   * hint below the list. Defaults to false.
   */
  primaryLocked?: boolean;
  onAdd(): void;
  onRemove(index: number): void;
  /**
   * Leaving this out hides the promote buttons even when the primary is not locked. It is not
   * called with 0, since row 0 has no such button.
   */
  onMakePrimary?(index: number): void;
}

/** The folders of a project, the first one its primary (the working folder of its conversations). */
export function ProjectFolderList({
  folders,
  disabled,
  loading,
  primaryLocked = false,
  onAdd,
  onRemove,
  onMakePrimary,
}: ProjectFolderListProps) {
  return (
    <section className="velto-project-folders" aria-label={t('文件夹')}>
      <div className="velto-project-folders-head">
        <h3>{t('文件夹')}</h3>
        <Button
          size="small"
          aria-label={t('添加文件夹')}
          disabled={disabled || folders.length >= MAX_PROJECT_FOLDERS}
          loading={loading}
          onClick={onAdd}
        >
          {t('添加')}
        </Button>
      </div>
      {folders.length === 0 ? (
        <p className="velto-project-folders-empty">{t('选择会话开始时使用的文件夹。')}</p>
      ) : (
        <ul className="velto-project-folder-rows">
          {folders.map((path, index) => (
            <li key={path} className="velto-project-folder-row">
              <FolderOutlined aria-hidden />
              <div className="velto-project-folder-text">
                <span className="velto-project-folder-name" title={path}>
                  {folderName(path)}
                </span>
                {index === 0 ? <Tag>{t('主文件夹')}</Tag> : null}
                <span className="velto-project-folder-path">{path}</span>
              </div>
              {index > 0 && onMakePrimary && !primaryLocked ? (
                <Button
                  type="link"
                  size="small"
                  aria-label={tf('将 {0} 设为主文件夹', path)}
                  disabled={disabled}
                  onClick={() => onMakePrimary(index)}
                >
                  {t('设为主文件夹')}
                </Button>
              ) : null}
              {index > 0 || !primaryLocked ? (
                <Button
                  type="text"
                  size="small"
                  icon={<DeleteOutlined />}
                  aria-label={tf('移除文件夹 {0}', path)}
                  disabled={disabled}
                  onClick={() => onRemove(index)}
                />
              ) : null}
            </li>
          ))}
        </ul>
      )}
      <p className="velto-project-folders-hint">
        {primaryLocked
          ? t('主文件夹创建后不能更换；其他文件夹可以随时添加或移除。')
          : t('主文件夹是会话的工作目录，新文件默认保存在这里。')}
      </p>
    </section>
  );
}
