import { Button, List, Modal, Tag } from 'antd';
import { useStore } from 'zustand';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { buildSkillMarketUpdateTargets } from '../state/skillMarketUpdateTargets.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { SKILL_MARKET_REFRESH } from '../targets/PluginManagementScope.tsx';
import { usePluginActions } from './usePluginActions.ts';

/** The update rows of the managed computer's update store, each updated on its own. */
export function SkillMarketUpdateModal() {
  useLanguage();
  const { updates } = usePluginManagement();
  const open = useStore(updates, (state) => state.dialogOpen);
  const installState = useStore(updates, (state) => state.installState);
  const pluginUpdates = useStore(updates, (state) => state.pluginUpdates);
  const componentUpdates = useStore(updates, (state) => state.componentUpdates);
  const actions = usePluginActions(() => window.dispatchEvent(new Event(SKILL_MARKET_REFRESH)));
  const rows = buildSkillMarketUpdateTargets(installState, pluginUpdates, componentUpdates).filter(
    (row) => row.kind === 'plugin',
  );
  return (
    <Modal
      open={open}
      title={t('可用更新')}
      footer={null}
      onCancel={() => updates.getState().closeDialog()}
      destroyOnHidden
    >
      <List
        dataSource={rows}
        rowKey="key"
        locale={{ emptyText: t('已是最新版本') }}
        renderItem={(row) => (
          <List.Item
            actions={[
              <Button
                autoInsertSpace={false}
                key="update"
                size="small"
                type="primary"
                loading={actions.busyIds.has(row.id)}
                onClick={() => void actions.update(row)}
              >
                {t('更新')}
              </Button>,
            ]}
          >
            <List.Item.Meta
              title={row.name}
              description={
                <>
                  <Tag>{row.modeLabel}</Tag>
                  {`${row.installedVersion} → ${row.latestVersion}`}
                </>
              }
            />
          </List.Item>
        )}
      />
    </Modal>
  );
}
