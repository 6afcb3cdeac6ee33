/*
 * Lists installed components, with a switch and a removal for those that have a standalone source
 * and a plain note for the others. A change marks its component busy, calls the management api and
 * passes the returned install state to apply, which hands it to the parent and the update store
 * and, for the local target, announces it on the window. The rows are not edited here; they follow
 * the components the parent passes in. A separate function matches a component against the search
 * text.
 */
import { Button, Empty, Flex, List, message, Space, Switch, Tag, Typography } from 'antd';
import { errorText } from '../../foundation/errorText.ts';
import { catalogName } from '../../chat/view/approvals/catalogNames.ts';
import { t, tf } from '../../foundation/messages.ts';
import { SKILLS_CHANGED } from '../../shell/usePluginInstallNotices.ts';
import type { InstalledComponent, SkillMarketInstallState } from '../client/installState.ts';
import { componentHolderModeLabel } from '../client/modeLabels.ts';
import { useMutationActivity } from '../state/useMutationActivity.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { usePluginConfirm } from '../targets/usePluginConfirm.tsx';

export interface InstalledComponentsProps {
  kind: 'skill' | 'mcp';
  components: readonly InstalledComponent[];
  /** Whether the search left none of the installed ones. */
  filtered: boolean;
  /**
   * Takes the whole install state that a change returned, not just the component it touched.
   */
  adopt(state: SkillMarketInstallState): void;
  onOpenComponent?(component: InstalledComponent): void;
}

const titleOf = (component: InstalledComponent) =>
  catalogName({ id: component.componentId, name: component.name, name_cn: component.name_cn });

/** The installed skills or MCP servers of the managed computer, each with its standalone source's switch and removal. */
export function InstalledComponents({
  kind,
  components,
  filtered,
  adopt,
  onOpenComponent,
}: InstalledComponentsProps) {
  const { api, updates, target } = usePluginManagement();
  const confirm = usePluginConfirm();
  // beginBusy returns the function that ends the busy mark. Both changes call it in a finally
  // block, since a failed request would otherwise leave the row's controls locked.
  const { busyIds, beginBusy } = useMutationActivity('market-component');
  const kindLabel = kind === 'skill' ? t('技能') : 'MCP';

  // Reached only when the api call has succeeded. The parent and the update store take the new
  // state before the event goes out, so listeners on the window run after both have been handed
  // it.
  const apply = (state: SkillMarketInstallState, done: string) => {
    adopt(state);
    updates.getState().reconcileInstallState(state);
    void message.success(done);
    // The event is about the skills of this computer, so a change made on another target does not
    // send it.
    if (target.kind === 'local') window.dispatchEvent(new Event(SKILLS_CHANGED));
  };

  // The switch is not moved by hand: its checked value comes from the component's owner entry, so
  // after a failure it still shows the old setting beside the error message.
  async function toggle(component: InstalledComponent, enabled: boolean) {
    const end = beginBusy(component.componentId);
    try {
      apply(
        await api.toggleSkillMarketComponent(component.componentId, enabled),
        tf('{0} 已{1}独立来源', titleOf(component), t(enabled ? '启用' : '关闭')),
      );
    } catch (failure) {
      void message.error(errorText(failure, '组件状态修改失败'));
    } finally {
      end();
    }
  }

  // This only opens the dialog; the request is made in onOk.
  const remove = (component: InstalledComponent) =>
    confirm({
      title: tf('移除 {0} 的独立来源？', titleOf(component)),
      content: t('将移除该组件的独立安装记录。如果插件仍持有该组件，插件来源和对应文件会继续保留。'),
      okText: t('移除'),
      okButtonProps: { danger: true, autoInsertSpace: false },
      cancelText: t('取消'),
      // The row turns busy after the user agrees, so cancelling leaves no mark to clear.
      onOk: async () => {
        const end = beginBusy(component.componentId);
        try {
          apply(
            await api.uninstallSkillMarketComponent(component.componentId),
            tf('{0} 的独立来源已移除', titleOf(component)),
          );
        } catch {
          // A failed removal leaves the state as it was; the dialog closes.
        } finally {
          end();
        }
      },
    });

  // An empty list has two meanings, and filtered picks the text: no match for the search, or
  // nothing installed yet.
  if (components.length === 0) {
    return <Empty description={`${t(filtered ? '暂无匹配的' : '还没有已安装的')} ${kindLabel}`} />;
  }
  // The components are readonly while the list's dataSource takes a mutable array, hence the copy.
  return (
    <List
      data-testid="installed-components"
      dataSource={[...components]}
      rowKey="componentId"
      renderItem={(component) => {
        // The controls depend on this owner alone. A component held by a plugin as well still gets
        // them, and they act on its standalone source; an enabled value that is missing counts as
        // off.
        const standalone = component.owners.find((owner) => owner.type === 'standalone');
        const busy = busyIds.has(component.componentId);
        return (
          <List.Item
            data-component-id={component.componentId}
            actions={
              standalone
                ? [
                    <Switch
                      key="toggle"
                      size="small"
                      aria-label={tf('启用 {0}', titleOf(component))}
                      checked={standalone.enabled === true}
                      loading={busy}
                      onChange={(enabled) => void toggle(component, enabled)}
                    />,
                    <Button
                      key="remove"
                      size="small"
                      danger
                      autoInsertSpace={false}
                      disabled={busy}
                      onClick={() => remove(component)}
                    >
                      {t('移除')}
                    </Button>,
                  ]
                : [
                    <Typography.Text key="plugin" type="secondary">
                      {t('由插件提供')}
                    </Typography.Text>,
                  ]
            }
          >
            <List.Item.Meta
              title={
                <Space size={6}>
                  <Button
                    type="link"
                    size="small"
                    autoInsertSpace={false}
                    style={{ padding: 0 }}
                    onClick={() => onOpenComponent?.(component)}
                  >
                    {titleOf(component)}
                  </Button>
                  <Tag>{component.version}</Tag>
                </Space>
              }
              description={<Flex gap={6}>{componentHolderModeLabel(component)}</Flex>}
            />
          </List.Item>
        );
      }}
    />
  );
}

/** Whether an installed component holds the search text (already trimmed and in lower case). */
export function installedComponentMatches(component: InstalledComponent, query: string): boolean {
  // An empty search matches every component.
  if (!query) return true;
  // The fields are joined into one text, so a query can span neighbours: id reader and kind skill
  // are found by "reader skill". Missing values are filtered out first, as they would leave extra
  // spaces between the words. Of the source, only the first one present of path, url and type is
  // searched.
  return [
    component.componentId,
    component.kind,
    component.name,
    component.name_cn,
    component.version,
    component.source?.localPath ?? component.source?.url ?? component.source?.type,
    ...component.owners.map((owner) => owner.pluginId),
  ]
    .filter(Boolean)
    .join(' ')
    .toLowerCase()
    .includes(query);
}
