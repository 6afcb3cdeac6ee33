/*
 * Draws one installed plugin as a row that can be swiped, selected, switched, updated and removed.
 * A few flags are worked out first, from the current mode, the running work and the use by other
 * profiles, and they then govern both the swipe actions and the visible buttons. Outside the
 * current mode the row still shows its state and tags, but it has no checkbox, switch, update or
 * remove button. Each change is passed on to the actions, the batch or a callback of the scope.
 */
import { Button, Checkbox, Tag, Tooltip } from 'antd';
import { t, tf } from '../../foundation/messages.ts';
import { CatalogIcon } from '../catalog/CatalogIcon.tsx';
import type { InstalledPlugin } from '../client/installState.ts';
import {
  activeOtherProfileLabel,
  pluginActiveInOtherProfiles,
  pluginHolderModeLabel,
  unavailablePluginComponents,
} from '../client/modeLabels.ts';
import {
  componentName,
  pluginAvailableInCurrentMarketplace,
  pluginComponentCount,
  pluginInCurrentMode,
  pluginName,
} from './managementRules.ts';
import { EntrySwitch, RemoveButton } from './ManagementControls.tsx';
import { rowOpening, type ManagementScope } from './managementScope.ts';
import { catalogSecurityTag, updateTag } from './managementTags.tsx';
import { SwipeManagementRow } from './SwipeManagementRow.tsx';

/** One installed plugin of the management list: its state, tags and the changes the current mode may make. */
export function ManagedPluginEntry({ plugin, scope }: { plugin: InstalledPlugin; scope: ManagementScope }) {
  const { batch, actions, state, filter } = scope;
  const name = pluginName(plugin);
  // Decides whether the current mode may change the plugin at all; the checkbox and the button
  // group are drawn only when it holds.
  const inMode = pluginInCurrentMode(plugin, filter);
  const busy = actions.busyPlugins.has(plugin.pluginId);
  // Another profile still has the plugin active. This bars removal, both by swipe and by button,
  // but not switching.
  const activeElsewhere = pluginActiveInOtherProfiles(plugin);
  // Serves two places: the tag appears for whatever updateTag makes of it, while the update button
  // needs the status to be exactly 'update_available'.
  const update = scope.updateOf(plugin.pluginId);
  // The components listed as unavailable for this plugin. The tooltip gives each with its last
  // error, or with a general text when no error is recorded.
  const broken = unavailablePluginComponents(plugin, state.components);
  // Selecting is allowed while the plugin itself is busy, but changing it is not. During an update
  // of this plugin, selectable stays true and changeable is false; once a batch runs, both are
  // false.
  const selectable = inMode && !batch.running;
  const changeable = inMode && !busy && !batch.running;
  return (
    <SwipeManagementRow
      mobile={scope.narrow}
      title={name}
      {...rowOpening(scope, `plugin:${plugin.pluginId}`)}
      selecting={batch.selecting}
      actions={[
        {
          label: t(plugin.enabled ? '关闭插件' : '启用插件'),
          disabled: !changeable,
          // The swipe action has no new value to pass, so it negates the current state; the switch
          // further down hands over the value it was set to. Both end in the same togglePlugin
          // call.
          onClick: () => void actions.togglePlugin(plugin, !plugin.enabled),
        },
        {
          label: t('移除'),
          danger: true,
          disabled: !changeable || activeElsewhere,
          // Disabled on the same conditions as the visible remove button, which needs no mode
          // check of its own because it is drawn only in the current mode.
          onClick: () => actions.confirmPluginUninstall(plugin),
        },
      ]}
      {...(selectable && {
        onLongPress: scope.startSelecting,
        // Both selection handlers are left out together for a plugin outside the current mode,
        // which matches its missing checkbox, and also while a batch is running.
        onSelectionClick: () => batch.toggleSelected(plugin.pluginId),
      })}
    >
      <span className="velto-manage-check">
        {inMode && (
          <Checkbox
            aria-label={tf('选择 {0}', name)}
            checked={batch.isSelected(plugin.pluginId)}
            disabled={batch.running}
            onChange={(event) => batch.toggleSelected(plugin.pluginId, event.target.checked)}
          />
        )}
      </span>
      <button
        type="button"
        className="velto-plugin-card-main"
        disabled={!pluginAvailableInCurrentMarketplace(plugin, filter)}
        onClick={() => scope.onOpenPlugin(plugin.pluginId)}
      >
        <CatalogIcon item={{ ...plugin, id: plugin.pluginId }} fallback="C" />
        <span className="velto-plugin-card-text">
          <strong>{name}</strong>
          <span className="velto-plugin-card-meta">
            {tf(
              'v{0} · {1} 个组件 · {2}',
              plugin.version,
              pluginComponentCount(plugin.pluginId, state),
              plugin.sourceUrl || 'Tavrin',
            )}
          </span>
          {plugin.lastError && <span className="velto-manage-error">{plugin.lastError}</span>}
        </span>
      </button>
      <div className="velto-manage-actions">
        {updateTag(update)}
        {broken.length > 0 && (
          <Tooltip
            title={broken
              .map((component) => `${componentName(component)}: ${component.lastError || t('组件异常')}`)
              .join(t('；'))}
          >
            <Tag color="orange">{t('部分不可用')}</Tag>
          </Tooltip>
        )}
        <Tag>{pluginHolderModeLabel(plugin, inMode)}</Tag>
        {activeElsewhere && <Tag color="blue">{tf('被{0}启用', activeOtherProfileLabel(plugin))}</Tag>}
        {plugin.official && <Tag color="blue">{t('官方')}</Tag>}
        {catalogSecurityTag(plugin.securityStatus)}
        {inMode && (
          <>
            {update?.status === 'update_available' && (
              <Button
                size="small"
                type="primary"
                autoInsertSpace={false}
                loading={busy}
                disabled={batch.running}
                onClick={() => scope.onUpdatePlugin(plugin)}
              >
                {t('更新')}
              </Button>
            )}
            <EntrySwitch
              label={tf('启用 {0}', name)}
              checked={plugin.enabled}
              busy={busy}
              disabled={batch.running}
              onChange={(enabled) => void actions.togglePlugin(plugin, enabled)}
            />
            <RemoveButton
              disabled={busy || batch.running || activeElsewhere}
              onClick={() => actions.confirmPluginUninstall(plugin)}
            />
          </>
        )}
      </div>
    </SwipeManagementRow>
  );
}
