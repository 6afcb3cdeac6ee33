/*
 * Renders the drawer of one selected component, with header actions chosen from its install state
 * and a body that fills in once its detail is there. The selected entry opens the drawer and gives
 * the title at once, while the detail adds tags, owning plugins, permissions and capabilities.
 * Nothing is stored here: install, switch and removal go out as callbacks, and their outcome comes
 * back through the props.
 */
import { Button, Flex, Space, Spin, Tag, Typography } from 'antd';
import type { ReactNode } from 'react';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t } from '../../foundation/messages.ts';
import { MarkdownRenderer } from '../../markdown/MarkdownRenderer.tsx';
import {
  componentKindLabel,
  componentTitle,
  type CatalogComponent,
  type ComponentRuntimeState,
} from '../catalog/componentCatalog.ts';
import type { MarketplacePluginSummary } from '../catalog/marketplacePlugin.ts';
import { titleOf } from '../catalog/pluginCatalogRules.ts';
import { ReleaseSecurityTag } from '../catalog/ReleaseSecurityTag.tsx';
import { permissionLabel } from '../client/permissions.ts';
import { CapabilityDetailDrawer } from './CapabilityDetailDrawer.tsx';
import { DrawerSwitchAndRemoval } from './DrawerSwitchAndRemoval.tsx';

interface ComponentDetailDrawerProps {
  /**
   * Null keeps the drawer closed.
   */
  selected: CatalogComponent | null;
  /**
   * The full record; while it is null the body makes do with the text of the selected entry.
   */
  detail: CatalogComponent | null;
  /**
   * Named as the owning plugin only when the plugins list is empty.
   */
  managedPlugin: { id: string; name?: string; name_cn?: string } | null;
  detailLoading: boolean;
  state: ComponentRuntimeState;
  /**
   * All of these show as tags in the body, and the first is the one the header button opens.
   */
  plugins: readonly MarketplacePluginSummary[];
  busy: boolean;
  onOpenPlugin: ((pluginId: string) => void) | undefined;
  onInstall(): void;
  onToggle(enabled: boolean): void;
  onUninstall(): void;
  onClose(): void;
}

/** The detail of a standalone skill or MCP server, with its install, switch and removal in the header. */
export function ComponentDetailDrawer(props: ComponentDetailDrawerProps) {
  const { selected, detail, managedPlugin, detailLoading, state, plugins, busy, onOpenPlugin } = props;
  // The button needs both a plugin to open and a caller that can open it. If either is missing, a
  // tag with the fallback text says where the component comes from.
  const viewPlugin = (fallback: string): ReactNode =>
    plugins[0] && onOpenPlugin ? (
      <Button type="primary" autoInsertSpace={false} onClick={() => onOpenPlugin(plugins[0]!.id)}>
        {t('查看插件')}
      </Button>
    ) : (
      <Tag>{t(fallback)}</Tag>
    );

  const extra = (): ReactNode => {
    if (!selected) return null;
    // A component that is neither installed nor standalone cannot be installed from here, so the
    // header points to its plugin instead.
    if (!state.installed && !selected.standalone) return viewPlugin('随插件安装');
    if (!state.installed) {
      return (
        <Button type="primary" autoInsertSpace={false} loading={busy} onClick={props.onInstall}>
          {t('安装')}
        </Button>
      );
    }
    // Without a standalone owner there is no source of its own to switch or remove, so an
    // installed component gets the plugin link in place of the controls.
    if (!state.standaloneOwner) return viewPlugin('由插件提供');
    // The switch shows standaloneEnabled, the state of the standalone source alone, because that
    // is the source its callbacks act on.
    return (
      <Space size={8}>
        <DrawerSwitchAndRemoval
          label={t('独立启用')}
          checked={state.standaloneEnabled}
          busy={busy}
          onToggle={props.onToggle}
          onRemove={props.onUninstall}
        />
      </Space>
    );
  };

  const body = (): ReactNode => {
    // Loading is checked first, so a detail already in hand is not shown while another is being
    // fetched.
    if (detailLoading) return <Spin size="small" />;
    const shown = detail ?? selected;
    if (!shown) return null;
    // The || operator skips an empty description as well as a missing one, so the summary steps in
    // for both.
    const text = t(shown.description || shown.summary || '');
    if (!detail) return <Typography.Paragraph>{text}</Typography.Paragraph>;
    // A detail may come without a release, hence the optional reads below; the capabilities
    // section is then left out.
    const release = detail.release;
    return (
      <Flex vertical gap={12}>
        <Typography.Paragraph>{text}</Typography.Paragraph>
        <div>
          <Tag>{componentKindLabel(detail.kind)}</Tag>
          {detail.official && <Tag color="blue">{t('官方')}</Tag>}
          {detail.currentVersion && <Tag>{`v${detail.currentVersion}`}</Tag>}
          <ReleaseSecurityTag status={release?.securityStatus} />
        </div>
        <section className="velto-plugin-detail-block">
          <Typography.Text strong>{t('所属插件')}</Typography.Text>
          <div>
            {plugins.length
              ? plugins.map((plugin) => <Tag key={plugin.id}>{titleOf(plugin)}</Tag>)
              : managedPlugin && <Tag>{titleOf(managedPlugin)}</Tag>}
          </div>
        </section>
        <section className="velto-plugin-detail-block">
          <Typography.Text strong>{t('权限')}</Typography.Text>
          <div>
            {release?.permissions?.length ? (
              release.permissions.map((word) => <Tag key={word}>{permissionLabel(word)}</Tag>)
            ) : (
              <Typography.Text type="secondary">{t('无需额外权限')}</Typography.Text>
            )}
          </div>
        </section>
        {release?.capabilities?.length ? (
          <section className="velto-plugin-detail-block">
            <Typography.Text strong>{t('能力')}</Typography.Text>
            <div>
              {release.capabilities.map((word) => (
                <Tag key={word}>{word}</Tag>
              ))}
            </div>
          </section>
        ) : null}
        <section className="velto-plugin-detail-block">
          <Typography.Text strong>{t('说明')}</Typography.Text>
          <MarkdownRenderer content={text} />
        </section>
      </Flex>
    );
  };

  // The drawer is rendered even with nothing selected, so that open alone shows and hides it;
  // title and extra are null in that state.
  return (
    <CapabilityDetailDrawer
      open={selected !== null}
      size={460}
      closeIcon={<KorvelIcon name="guanbi-tanchuang" size={16} />}
      title={selected ? componentTitle(selected) : null}
      extra={extra()}
      onClose={props.onClose}
    >
      {body()}
    </CapabilityDetailDrawer>
  );
}
