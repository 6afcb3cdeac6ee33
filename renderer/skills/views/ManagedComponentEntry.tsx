/*
 * Draws one row for an installed skill or MCP server and chooses its controls by the sources that
 * hold it. ManagedComponentEntry works out the flags of the row and passes the busy and enabled
 * ones to SourceControls. That shows direct controls for a single source, or a summary tag with
 * OwnerPopover for several, where each source gets its own status and controls. All three take
 * what they need from the same scope, and changes leave only through its actions, batch and
 * callbacks.
 */
import { Button, Checkbox, Popover, Tag, Typography } from 'antd';
import type { ReactNode } from 'react';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t, tf, tn } from '../../foundation/messages.ts';
import { CatalogIcon } from '../catalog/CatalogIcon.tsx';
import type { ComponentOwner, InstalledComponent } from '../client/installState.ts';
import {
  activeOtherProfileLabel,
  componentActiveOtherProfileLabel,
  componentOtherProfileLabel,
  otherProfileLabel,
} from '../client/modeLabels.ts';
import {
  componentEffectivelyEnabled,
  componentName,
  componentOwnerInCurrentMode,
  componentOwnerSummary,
  componentToggleTargets,
  ownerPluginEnabled,
  pluginOwnerTitle,
  standaloneOwnerOf,
  standaloneRemovable,
} from './managementRules.ts';
import { EntrySwitch, RemoveButton } from './ManagementControls.tsx';
import { rowOpening, type ManagementScope } from './managementScope.ts';
import { catalogSecurityTag, componentRuntimeTag, componentSourceTag, updateTag } from './managementTags.tsx';
import { pluginSourceKey } from './useManagementActions.ts';
import { SwipeManagementRow } from './SwipeManagementRow.tsx';

/**
 * Shared by all three components below; SourceControls adds the flags that the row has already
 * worked out.
 */
interface EntryProps {
  /**
   * May have no owner, one or several; the controls differ for each of these cases.
   */
  component: InstalledComponent;
  /**
   * Carries the state, filter, actions, batch and callbacks of the whole list, so the entry holds
   * no state itself.
   */
  scope: ManagementScope;
}

/** One installed skill or MCP server of the management list, with the controls of the source that holds it. */
export function ManagedComponentEntry({ component, scope }: EntryProps) {
  const { batch, actions, state, filter } = scope;
  const name = componentName(component);
  const id = component.componentId;
  const standalone = standaloneOwnerOf(component);
  // Set only when there is exactly one source. With none or with two, the empty array leaves it
  // undefined, and soleBusy below is then false.
  const [sole] = component.owners.length === 1 ? component.owners : [];
  // Work in progress is recorded under two kinds of key in the same set: the component id alone,
  // and a key built from plugin and component for a source that a plugin provides. Reading only
  // one of them would miss the other kind of change.
  const busy = actions.busyComponents.has(id);
  const soleBusy =
    sole?.type === 'plugin' && sole.pluginId
      ? actions.busyComponents.has(pluginSourceKey(sole.pluginId, id))
      : false;
  // The summary over the sources, used for the tags; the swipe action goes by anyOn below instead,
  // which looks only at the sources that can be toggled.
  const enabled = componentEffectivelyEnabled(component, state, filter);
  const activeElsewhere = component.owners.some((owner) => owner.activeInOtherProfiles === true);
  // The sources that a toggle from this row may change. When there are none, the swipe action
  // below is disabled.
  const sources = componentToggleTargets(component, state, filter);
  // One source that is on is enough to make the swipe action a switch-off. With two sources, one
  // on and one off, the label offers to disable and confirmToggle receives false; only when all
  // are off does it offer to enable.
  const anyOn = sources.some((source) => source.enabled);
  const mcp = component.kind === 'mcp';
  // Editing needs an MCP server with a local source and a standalone installation in the current
  // profile. The button is then shown, but stays disabled unless the managed target is local too.
  const editable = mcp && component.source?.type === 'local' && standalone?.inCurrentProfile === true;
  const removable = standaloneRemovable(component);

  return (
    <SwipeManagementRow
      mobile={scope.narrow}
      title={name}
      {...rowOpening(scope, `component:${id}`)}
      selecting={batch.selecting}
      actions={[
        {
          label: t(anyOn ? (mcp ? '关闭 MCP' : '关闭技能') : mcp ? '启用 MCP' : '启用技能'),
          disabled: busy || soleBusy || batch.running || sources.length === 0,
          // The explicit id list limits the change to this row; the batch bar calls the same
          // method without a list.
          onClick: () => batch.confirmToggle(!anyOn, [id]),
        },
        {
          label: t('移除'),
          danger: true,
          disabled: !removable || busy || batch.running,
          // Goes through the batch as well, with this row's id, whereas the remove button in
          // SourceControls calls the standalone uninstall directly.
          onClick: () => batch.confirmUninstall([id]),
        },
      ]}
      {...(!batch.running && {
        onLongPress: scope.startSelecting,
        // Present only while no batch is running, so that neither a long press nor a click on the
        // row can change the selection during the run.
        onSelectionClick: () => batch.toggleSelected(id),
      })}
    >
      <span className="velto-manage-check">
        <Checkbox
          aria-label={tf('选择 {0}', name)}
          checked={batch.isSelected(id)}
          disabled={batch.running}
          onChange={(event) => batch.toggleSelected(id, event.target.checked)}
        />
      </span>
      <button
        type="button"
        className="velto-plugin-card-main"
        onClick={() => scope.onOpenComponent(component)}
      >
        <CatalogIcon item={{ ...component, id }} fallback="C" />
        <span className="velto-plugin-card-text">
          <strong>{name}</strong>
          <span className="velto-plugin-card-meta">
            {`${mcp ? 'MCP' : t('技能')} · v${component.version} · ${componentOwnerSummary(component, state, filter)}`}
          </span>
          {component.lastError && <span className="velto-manage-error">{component.lastError}</span>}
        </span>
      </button>
      <div className="velto-manage-actions">
        {updateTag(scope.updateOf(id))}
        {activeElsewhere && (
          <Tag color="blue">{tf('被{0}启用', componentActiveOtherProfileLabel(component))}</Tag>
        )}
        {componentRuntimeTag(component, enabled)}
        {componentSourceTag(component)}
        {catalogSecurityTag(component.securityStatus)}
        {editable && (
          <Button
            size="small"
            autoInsertSpace={false}
            icon={<KorvelIcon name="chongxinbianji" size={14} />}
            disabled={scope.target.kind !== 'local' || busy || batch.running}
            onClick={() => scope.onEditMCP(component)}
          >
            {t('编辑')}
          </Button>
        )}
        <SourceControls
          component={component}
          scope={scope}
          busy={busy}
          soleBusy={soleBusy}
          enabled={enabled}
        />
      </div>
    </SwipeManagementRow>
  );
}

/** The control group of a component: by how many sources hold it and whose they are. */
function SourceControls({
  component,
  scope,
  busy,
  soleBusy,
  enabled,
}: EntryProps & { busy: boolean; soleBusy: boolean; enabled: boolean }) {
  const { batch, actions, state, filter } = scope;
  const name = componentName(component);
  const { owners } = component;
  // Several sources can be in different states, which one switch could not show. The row gives a
  // summary tag and leaves the switches to the popover.
  if (owners.length > 1) {
    // Tells "off here" from "not held here": when the component is not enabled, a source in the
    // current mode gives "已关闭", and none gives the names of the other profiles that use it.
    const current = owners.some((owner) => componentOwnerInCurrentMode(owner, filter));
    return (
      <>
        {enabled ? (
          <Tag color="green">{t('已启用')}</Tag>
        ) : current ? (
          <Tag>{t('已关闭')}</Tag>
        ) : (
          <Tag>{tf('{0}使用', componentOtherProfileLabel(component))}</Tag>
        )}
        <Popover
          trigger={['hover', 'click']}
          placement="bottomRight"
          content={<OwnerPopover component={component} scope={scope} />}
        >
          <Button size="small" type="text" autoInsertSpace={false}>
            {t('多个来源')}
          </Button>
        </Popover>
      </>
    );
  }
  // Zero or one source is left at this point, so the first entry stands for the whole list and is
  // undefined when the list is empty.
  const [owner] = owners;
  if (!owner) return <Tag>{t('来源不可用')}</Tag>;
  // A standalone source of another profile gets a tag and no controls. The strict comparison with
  // true treats a missing inCurrentProfile as not current.
  if (owner.type === 'standalone') {
    if (owner.inCurrentProfile !== true) return <Tag>{tf('{0}使用', otherProfileLabel(owner))}</Tag>;
    return (
      <>
        <EntrySwitch
          label={tf('启用 {0}', name)}
          checked={owner.enabled === true}
          busy={busy}
          disabled={batch.running}
          onChange={(on) => void actions.toggleStandalone(component, on)}
        />
        <RemoveButton
          disabled={busy || batch.running || !standaloneRemovable(component)}
          onClick={() => actions.confirmStandaloneUninstall(component)}
        />
      </>
    );
  }
  // A plugin source outside the current mode is only named; neither its switch nor the link to its
  // plugin is shown.
  if (!componentOwnerInCurrentMode(owner, filter))
    return <Tag>{tf('{0}提供', otherProfileLabel(owner))}</Tag>;
  let control: ReactNode;
  // The order decides the result. A required component of a plugin that is off shows "插件已关闭" and
  // not "随插件启用", because the plugin's state is checked first. Only an optional component of an
  // enabled plugin reaches the switch.
  if (!ownerPluginEnabled(owner, state)) control = <Tag>{t('插件已关闭')}</Tag>;
  else if (owner.required) control = <Tag color="blue">{t('随插件启用')}</Tag>;
  else {
    // Uses soleBusy rather than busy, since the change concerns the pair of plugin and component
    // and not the component id alone.
    control = (
      <EntrySwitch
        label={tf('启用 {0}', name)}
        checked={owner.enabled === true}
        busy={soleBusy}
        disabled={batch.running}
        onChange={(on) => void actions.togglePluginComponent(component, owner, on)}
      />
    );
  }
  return (
    <>
      {control}
      {owner.pluginId && (
        <Button size="small" autoInsertSpace={false} onClick={() => scope.onOpenPlugin(owner.pluginId!)}>
          {t('查看插件')}
        </Button>
      )}
    </>
  );
}

/** Every source of a component, with its state and, for those of the current mode, its own switch. */
function OwnerPopover({ component, scope }: EntryProps) {
  const { actions, state, filter } = scope;
  const name = componentName(component);
  const id = component.componentId;
  // Builds the list entry of one source. The status text and the controls are chosen in two
  // separate chains over the same conditions, so a new case has to be added to both.
  const line = (owner: ComponentOwner, at: number) => {
    const current = componentOwnerInCurrentMode(owner, filter);
    const standalone = owner.type === 'standalone';
    const title = standalone ? t('独立安装') : pluginOwnerTitle(owner, state);
    // False for a standalone source as well, so it may only be read as "the plugin is off" after
    // the standalone case has been dealt with.
    const pluginOn = !standalone && ownerPluginEnabled(owner, state);
    let status: string;
    // Outside the current mode the status names the profiles that use the source, or falls back to
    // a general text when no names are known.
    if (!current) {
      status = owner.otherProfileNames?.length
        ? tf('仅由{0}使用', otherProfileLabel(owner))
        : t('不属于当前模式');
    } else if (standalone || (pluginOn && !owner.required)) {
      // Standalone sources and optional components of an enabled plugin have a state of their own,
      // so owner.enabled decides the text.
      status = t(owner.enabled ? '当前模式已启用' : '当前模式已关闭');
    } else {
      // Only plugin sources get here: either the plugin is off, or it is on and the component is
      // required.
      status = t(pluginOn ? '必选组件，随插件启用' : '插件已关闭');
    }
    // Added for current sources only, as the text for the others already says who uses them. An
    // enabled source then reads "当前模式已启用 · 同时被…使用".
    if (current && owner.activeInOtherProfiles)
      status += tf(' · 同时被{0}使用', activeOtherProfileLabel(owner));
    // Sources that cannot be changed here get a short text in place of a switch. The checks run
    // from the widest bar to the narrowest: not in this mode, plugin off, required by the plugin.
    let controls: ReactNode;
    if (!current) controls = <Typography.Text type="secondary">{t('仅供查看')}</Typography.Text>;
    else if (standalone) {
      // Removal is barred while another profile has this source active, but the switch stays
      // usable.
      controls = (
        <>
          <EntrySwitch
            label={tf('独立启用 {0}', name)}
            checked={owner.enabled === true}
            busy={actions.busyComponents.has(id)}
            onChange={(on) => void actions.toggleStandalone(component, on)}
          />
          <Button
            type="link"
            size="small"
            danger
            autoInsertSpace={false}
            disabled={actions.busyComponents.has(id) || owner.activeInOtherProfiles === true}
            onClick={() => actions.confirmStandaloneUninstall(component)}
          >
            {t('移除')}
          </Button>
        </>
      );
    } else if (!pluginOn) controls = <Typography.Text type="secondary">{t('不可调整')}</Typography.Text>;
    else if (owner.required) controls = <Typography.Text type="secondary">{t('随插件')}</Typography.Text>;
    else {
      // Looks up the key of this plugin and component, so with two plugin sources only the switch
      // being changed shows the spinner.
      controls = (
        <EntrySwitch
          label={tf('在 {0} 中启用 {1}', title, name)}
          checked={owner.enabled === true}
          busy={actions.busyComponents.has(pluginSourceKey(owner.pluginId!, id))}
          onChange={(on) => void actions.togglePluginComponent(component, owner, on)}
        />
      );
    }
    // The position in the list is the key, so the entry belongs to a place in the list and not to
    // a particular source.
    return (
      <li key={at} className="velto-manage-owner">
        <span className="velto-plugin-card-text">
          <strong>{title}</strong>
          <span className="velto-plugin-card-meta">{status}</span>
        </span>
        <span className="velto-manage-owner-controls">
          {controls}
          {!standalone && owner.pluginId && (
            <Button
              type="link"
              size="small"
              autoInsertSpace={false}
              onClick={() => scope.onOpenPlugin(owner.pluginId!)}
            >
              {t('查看插件')}
            </Button>
          )}
        </span>
      </li>
    );
  };
  // Passing line straight to map gives it the source and its index, which are the two parameters
  // it takes.
  return (
    <div className="velto-manage-owners" data-testid="owner-popover">
      <Typography.Text strong>{tn('此组件存在 {0} 个来源', component.owners.length)}</Typography.Text>
      <ul>{component.owners.map(line)}</ul>
    </div>
  );
}
