/*
 * Shows a marketplace plugin in a drawer, or one of its components when `component` is set. It
 * keeps no state: the parent supplies the selection, the loaded detail, the install state and the
 * busy ids, and moving between the two levels goes through `onOpenComponent`. The install state is
 * looked up anew at each render to choose between plain state text, switches and buttons.
 * `componentState` serves both the component's header and its row in the plugin's list, so the two
 * follow nearly the same rules.
 */
import { Button, Flex, Space, Spin, Switch, Tag, Tooltip, Typography } from 'antd';
import type { ReactNode } from 'react';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { inContext, t, tf } from '../../foundation/messages.ts';
import type { InstalledComponent, InstalledPlugin, SkillMarketInstallState } from '../client/installState.ts';
import { permissionLabel } from '../client/permissions.ts';
import { CapabilityDetailDrawer } from '../views/CapabilityDetailDrawer.tsx';
import { DrawerSwitchAndRemoval } from '../views/DrawerSwitchAndRemoval.tsx';
import { CatalogIcon } from './CatalogIcon.tsx';
import type {
  MarketplacePlugin,
  MarketplacePluginSummary,
  PluginComponentEntry,
} from './marketplacePlugin.ts';
import { titleOf } from './pluginCatalogRules.ts';
import { ReleaseSecurityTag } from './ReleaseSecurityTag.tsx';

/**
 * The plugin-wide actions take no id, so the caller has to bind them to the selected plugin; a
 * component action receives its entry.
 */
interface PluginDetailActions {
  install(): void;
  update(): void;
  toggle(enabled: boolean): void;
  uninstall(): void;
  toggleComponent(entry: PluginComponentEntry, enabled: boolean): void;
}

interface PluginDetailDrawerProps {
  /**
   * Null closes the drawer. The summary also supplies the title, and the text shown while there is
   * no `detail`.
   */
  selected: MarketplacePluginSummary | null;
  detail: MarketplacePlugin | null;
  /**
   * Null means the plugin level; an entry switches title, header action and body to that
   * component.
   */
  component: PluginComponentEntry | null;
  detailLoading: boolean;
  installState: SkillMarketInstallState;
  updatable: boolean;
  readOnly: boolean;
  /**
   * Holds two forms of key: a plugin's id for actions on the whole plugin, and
   * `pluginId:componentId` for a single component's switch.
   */
  busyIds: ReadonlySet<string>;
  actions: PluginDetailActions;
  onOpenComponent(entry: PluginComponentEntry | null): void;
  onClose(): void;
}

/**
 * The id comes after the spread so that the entry's `componentId` is the one `titleOf` sees.
 */
const componentTitle = (entry: PluginComponentEntry) =>
  titleOf({ ...entry.component, id: entry.componentId });
/**
 * Any kind other than `skill` is labelled as an MCP.
 */
const kindLabel = (entry: PluginComponentEntry) => t(entry.component.kind === 'skill' ? '技能' : 'MCP');

/**
 * An installed component can have several owners, each with its own enabled flag, so the flag that
 * counts here is the one of the entry's plugin. `installed` without `owner` means the component is
 * present but not through this plugin; both are undefined when it is not installed.
 */
function ownerOf(entry: PluginComponentEntry, installState: SkillMarketInstallState) {
  const installed: InstalledComponent | undefined = installState.components.find(
    (component) => component.componentId === entry.componentId,
  );
  const owner = installed?.owners.find((item) => item.type === 'plugin' && item.pluginId === entry.pluginId);
  return { installed, owner };
}

/**
 * An absent list and an empty one read the same: no extra permission is needed.
 */
function PermissionBlock({ words }: { words: readonly string[] | undefined }) {
  return (
    <section className="velto-plugin-detail-block">
      <Typography.Text strong>{t('权限')}</Typography.Text>
      <div>
        {words?.length ? (
          words.map((word) => <Tag key={word}>{permissionLabel(word)}</Tag>)
        ) : (
          <Typography.Text type="secondary">{t('无需额外权限')}</Typography.Text>
        )}
      </div>
    </section>
  );
}

/**
 * The detail of a marketplace plugin and, one level down, of a component it carries, with the
 * plugin's actions in the header; presented by the capability drawer.
 */
export function PluginDetailDrawer(props: PluginDetailDrawerProps) {
  const { selected, detail, component, detailLoading, installState, updatable, readOnly, busyIds, actions } =
    props;
  const pluginId = selected?.id ?? '';
  // Undefined while the plugin is not installed, which the header actions and the error text of
  // the rows depend on.
  const installRow: InstalledPlugin | undefined = installState.plugins.find(
    (plugin) => plugin.pluginId === pluginId,
  );
  const busy = busyIds.has(pluginId);
  // For component `search` of plugin `kit` the key is `kit:search`, so its switch can spin without
  // marking the plugin's own buttons busy.
  const switchBusy = (entry: PluginComponentEntry) => busyIds.has(`${entry.pluginId}:${entry.componentId}`);

  /** The state text or the switch of a component, as its header and its row show it. */
  const componentState = (entry: PluginComponentEntry, inHeader: boolean): ReactNode => {
    const row = installState.plugins.find((plugin) => plugin.pluginId === entry.pluginId);
    const { owner } = ownerOf(entry, installState);
    // Without an installed plugin there is nothing to switch, so the text tells what the plugin
    // would set by default.
    if (!row) return t(entry.defaultEnabled ? '默认启用' : '默认停用');
    // The installed plugin does not own this component yet. Only the header says so; a row goes on
    // to the checks below and may show a switch that is off.
    if (inHeader && !owner) return t('更新插件后可用');
    // Tested before the component's own flag, since that flag can still be on while the whole
    // plugin is off.
    if (!row.enabled) return t('插件已关闭');
    // A required component follows its plugin, so it gets text in place of a switch.
    if (entry.required) return t('随插件启用');
    const toggle = (
      <Switch
        size="small"
        aria-label={tf('启用 {0}', componentTitle(entry))}
        checked={owner?.enabled === true}
        loading={switchBusy(entry)}
        onChange={(enabled) => actions.toggleComponent(entry, enabled)}
      />
    );
    // The header has room for a label beside the switch; in a row the component's name already
    // stands next to it.
    return inHeader ? (
      <Space size={6}>
        {inContext('action').t('启用组件')}
        {toggle}
      </Space>
    ) : (
      toggle
    );
  };

  const pluginActions = (): ReactNode => {
    if (readOnly) return <Tag>{t('仅浏览')}</Tag>;
    // True for a plugin that is not installed and for one installed outside the current profile;
    // both use `actions.install`, under different labels. Past this point `installRow` is known to
    // exist.
    if (installRow?.inCurrentProfile !== true) {
      return (
        <Button type="primary" autoInsertSpace={false} loading={busy} onClick={actions.install}>
          {t(installRow ? '加入模式' : '安装')}
        </Button>
      );
    }
    // Update, switch and removal share the plugin's busy flag, so a running action on the plugin
    // shows on each of them.
    return (
      <Space size={8}>
        {updatable && (
          <Button size="small" autoInsertSpace={false} loading={busy} onClick={actions.update}>
            {t('更新')}
          </Button>
        )}
        <DrawerSwitchAndRemoval
          label={t('启用插件')}
          checked={installRow.enabled}
          busy={busy}
          onToggle={actions.toggle}
          onRemove={actions.uninstall}
        />
      </Space>
    );
  };

  // At the component level the title carries the way back: passing null to `onOpenComponent`
  // returns to the plugin and leaves the drawer open.
  const title = component ? (
    <Space size={6}>
      <Tooltip title={t('返回插件详情')}>
        <Button
          type="text"
          size="small"
          aria-label={t('返回插件详情')}
          icon={<KorvelIcon name="fanhuiyingyong-shezhi" size={18} />}
          onClick={() => props.onOpenComponent(null)}
        />
      </Tooltip>
      {componentTitle(component)}
    </Space>
  ) : selected ? (
    titleOf(selected)
  ) : null;

  // Falls back from description to summary to an empty text. The owning plugin is named by its
  // title once the detail is there, and by its id until then.
  const componentBody = (entry: PluginComponentEntry) => (
    <Flex vertical gap={12}>
      <Typography.Paragraph>
        {t(entry.component.description || entry.component.summary || '')}
      </Typography.Paragraph>
      <div>
        <Tag>{kindLabel(entry)}</Tag>
        <Tag>{`v${entry.componentVersion ?? ''}`}</Tag>
        <Tag>{t(entry.required ? '必选' : '可选')}</Tag>
        {entry.component.official && <Tag color="blue">{t('官方')}</Tag>}
        <ReleaseSecurityTag status={entry.release?.securityStatus} />
      </div>
      <section className="velto-plugin-detail-block">
        <Typography.Text strong>{t('所属插件')}</Typography.Text>
        <div>{detail ? titleOf(detail) : entry.pluginId}</div>
      </section>
      <PermissionBlock words={entry.release?.permissions} />
      {entry.release?.capabilities?.length ? (
        <section className="velto-plugin-detail-block">
          <Typography.Text strong>{t('能力')}</Typography.Text>
          <div>
            {entry.release.capabilities.map((word) => (
              <Tag key={word}>{word}</Tag>
            ))}
          </div>
        </section>
      ) : null}
    </Flex>
  );

  const componentRow = (entry: PluginComponentEntry) => {
    const { installed, owner } = ownerOf(entry, installState);
    const name = componentTitle(entry);
    // Holds the error text itself, and only while both the plugin and its ownership of the
    // component are enabled; a component that is switched off shows no error in its row.
    const broken = installRow?.enabled && owner?.enabled && installed?.lastError;
    return (
      <li
        key={entry.componentId}
        className="velto-plugin-detail-component"
        data-component-id={entry.componentId}
      >
        <button
          type="button"
          className="velto-plugin-detail-component-main"
          aria-label={tf('查看 {0} 详情', name)}
          onClick={() => props.onOpenComponent(entry)}
        >
          <CatalogIcon item={{ ...entry.component, id: entry.componentId }} />
          <span>
            <strong>{name}</strong>
            {broken && <Typography.Text type="danger">{installed.lastError}</Typography.Text>}
            <Typography.Text type="secondary">
              {`v${entry.componentVersion ?? ''} · ${kindLabel(entry)} · ${t(entry.required ? '必选' : '可选')} · ${t(entry.component.summary ?? '')}`}
            </Typography.Text>
          </span>
        </button>
        <span className="velto-plugin-detail-component-state">{componentState(entry, false)}</span>
      </li>
    );
  };

  const pluginBody = () => {
    // Checked before `detail`, so a detail still held from earlier is not shown while another
    // loads.
    if (detailLoading) return <Spin size="small" />;
    // Loading has ended without a detail, so the summary from the list is the text left to show.
    if (!detail) return <Typography.Paragraph>{t(selected?.summary ?? '')}</Typography.Paragraph>;
    return (
      <Flex vertical gap={12}>
        <Typography.Paragraph>{t(detail.description || detail.summary || '')}</Typography.Paragraph>
        <div>
          {detail.official && <Tag color="blue">{t('官方')}</Tag>}
          <Tag>{`v${detail.release?.version ?? ''}`}</Tag>
          <ReleaseSecurityTag status={detail.release?.securityStatus} />
        </div>
        <PermissionBlock words={detail.release?.permissions} />
        <section className="velto-plugin-detail-block">
          <Typography.Text strong>{t('携带的 Components')}</Typography.Text>
          <ul className="velto-plugin-detail-components">{(detail.components ?? []).map(componentRow)}</ul>
        </section>
      </Flex>
    );
  };

  // A set `component` takes precedence in both header and body, even while the detail is loading.
  // The close icon is offered at the plugin level alone, because the component level has its back
  // button in the title.
  return (
    <CapabilityDetailDrawer
      open={selected !== null}
      size={460}
      rootClassName="velto-plugin-detail"
      closeIcon={<KorvelIcon name="guanbi-tanchuang" size={16} />}
      closable={component === null}
      title={title}
      extra={component ? componentState(component, true) : pluginActions()}
      onClose={props.onClose}
    >
      {component ? componentBody(component) : pluginBody()}
    </CapabilityDetailDrawer>
  );
}
