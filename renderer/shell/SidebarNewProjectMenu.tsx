import { PlusOutlined } from '@ant-design/icons';
import { Dropdown, type MenuProps } from 'antd';
import { t } from '../foundation/messages.ts';
import type { ProjectCreateMode } from './projectFolders.ts';

export interface SidebarNewProjectMenuProps {
  onChoose(mode: ProjectCreateMode): void;
}

/** The project section's "new project" button: a blank project or one from existing folders. */
export function SidebarNewProjectMenu({ onChoose }: SidebarNewProjectMenuProps) {
  const menu: MenuProps = {
    items: [
      { key: 'blank', label: t('新建空白项目') },
      { key: 'existing', label: t('使用现有文件夹') },
    ],
    onClick: ({ key }) => onChoose(key as ProjectCreateMode),
  };
  return (
    <Dropdown menu={menu} trigger={['click']}>
      <button type="button" className="velto-icon-button" aria-label={t('新建项目')} title={t('新建项目')}>
        <PlusOutlined />
      </button>
    </Dropdown>
  );
}
