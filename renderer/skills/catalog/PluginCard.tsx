/*
 * Draws one marketplace plugin as a card: a large button with icon, title, state tags, summary and
 * counts, and beside it at most one action. The card keeps no state of its own; what it shows
 * follows from the install record, the update and the flags passed in, and clicks go back through
 * the callbacks. `CardAction` decides the action first, and the card then leaves out the action
 * area when there is none.
 */
import { Button, Tag, Tooltip } from 'antd';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t, tf, tn } from '../../foundation/messages.ts';
import type { InstalledComponent, InstalledPlugin, SkillMarketUpdate } from '../client/installState.ts';
import { CatalogIcon } from './CatalogIcon.tsx';
import type { MarketplacePluginSummary } from './marketplacePlugin.ts';
import { shortTitle, titleOf } from './pluginCatalogRules.ts';

interface PluginCardProps {
  plugin: MarketplacePluginSummary;
  /**
   * Undefined when the plugin is not installed; a record may also exist for a plugin that is
   * outside the current profile.
   */
  installed: InstalledPlugin | undefined;
  update: SkillMarketUpdate | undefined;
  unavailable: readonly InstalledComponent[];
  busy: boolean;
  readOnly: boolean;
  narrow: boolean;
  onOpen(): void;
  onInstall(): void;
  onEnable(): void;
  onTry(): void;
}

/**
 * The checks run from the strongest limit down: read-only, not in the current profile, disabled,
 * then ready to try. Each later branch relies on the earlier ones having been ruled out.
 */
function CardAction({ installed, busy, readOnly, narrow, onInstall, onEnable, onTry }: PluginCardProps) {
  if (readOnly) return <Tag>{t('仅浏览')}</Tag>;
  // Covers both a missing record and one outside the current profile. The two differ in label, yet
  // both call `onInstall`.
  if (installed?.inCurrentProfile !== true) {
    const label = t(installed ? '加入模式' : '安装');
    // Only the plain install shrinks to an icon; joining the profile keeps its text on a narrow
    // card. The tooltip and `aria-label` still name the icon button.
    const square = narrow && !installed;
    return (
      <Tooltip title={label}>
        <Button
          type="primary"
          size="small"
          autoInsertSpace={false}
          aria-label={label}
          loading={busy}
          className={square ? 'velto-plugin-card-install-square' : undefined}
          icon={square ? <KorvelIcon name="xiazai-chajian" size={20} /> : undefined}
          onClick={onInstall}
        >
          {square ? null : label}
        </Button>
      </Tooltip>
    );
  }
  if (!installed.enabled) {
    return (
      <Button type="primary" size="small" autoInsertSpace={false} loading={busy} onClick={onEnable}>
        {t('启用')}
      </Button>
    );
  }
  if (narrow) return null;
  return (
    <Button size="small" autoInsertSpace={false} disabled={busy} aria-busy={busy} onClick={onTry}>
      {t('立即试用')}
    </Button>
  );
}

/** One plugin of the marketplace: its main button opens the detail, beside it the one action it offers. */
export function PluginCard(props: PluginCardProps) {
  const { plugin, installed, update, unavailable, narrow, onOpen } = props;
  const title = titleOf(plugin);
  // Called as a function rather than rendered as an element, so that its null result can be tested
  // below and no empty action wrapper is left. This works because it uses no hooks.
  const action = CardAction(props);
  // Missing counts read as zero. With 3 skills, 1 MCP and version 1.2.0 the Chinese meta line
  // becomes `3 技能 · 1 MCP · v1.2.0`.
  const counts = plugin.componentCounts ?? {};
  return (
    <div className="velto-plugin-card" data-plugin-id={plugin.id}>
      <button type="button" className="velto-plugin-card-main" onClick={onOpen}>
        <CatalogIcon item={plugin} />
        <span className="velto-plugin-card-text">
          <span className="velto-plugin-card-title">
            <Tooltip title={title}>
              <strong>{narrow ? shortTitle(title) : title}</strong>
            </Tooltip>
            {plugin.official && <Tag color="blue">{t('官方')}</Tag>}
            {installed && (
              <Tag color={installed.enabled ? 'success' : 'default'}>
                {t(installed.enabled ? '已启用' : '已安装')}
              </Tag>
            )}
            {unavailable.length > 0 && (
              <Tooltip
                title={unavailable
                  .map(
                    (component) =>
                      `${component.name ?? component.componentId}: ${component.lastError || t('组件异常')}`,
                  )
                  .join(t('；'))}
              >
                <Tag color="orange">{t('部分不可用')}</Tag>
              </Tooltip>
            )}
            {update?.status === 'update_available' && !narrow && (
              <Tag color="blue">{`${t('可更新至 v')}${update.latestVersion ?? ''}`}</Tag>
            )}
          </span>
          <span className="velto-plugin-card-summary">{t(plugin.summary ?? '')}</span>
          <span className="velto-plugin-card-meta">
            {`${tf('{0} · {1}', tn('{0} 技能', counts.skills ?? 0), tn('{0} MCP', counts.mcps ?? 0))} · v${plugin.version ?? ''}`}
          </span>
        </span>
      </button>
      {action && <div className="velto-plugin-card-action">{action}</div>}
    </div>
  );
}
