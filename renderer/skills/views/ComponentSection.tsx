/*
 * Draws one group of catalog components as a list, where each row pairs a button for the detail
 * with the next step its install state allows. The section holds no state of its own: visible
 * rows, busy components and installed components come in as props, and clicks go out through
 * callbacks. A row works out its status tag and passes its plugins to action, which returns the
 * first step that applies. A narrow window moves the toggle into the header and drops some tags
 * and labels.
 */
import { Button, Tag, Tooltip, Typography } from 'antd';
import type { ReactNode } from 'react';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t, tf, tn } from '../../foundation/messages.ts';
import { CatalogIcon } from '../catalog/CatalogIcon.tsx';
import {
  componentCatalogKey,
  componentKindLabel,
  componentTitle,
  runtimeState,
  type CatalogComponent,
  type ComponentGroup,
} from '../catalog/componentCatalog.ts';
import type { MarketplacePluginSummary } from '../catalog/marketplacePlugin.ts';
import { titleOf } from '../catalog/pluginCatalogRules.ts';
import type { SkillMarketInstallState, SkillMarketUpdate } from '../client/installState.ts';

/** Rows a section shows until it is expanded. */
export const COLLAPSED_ROWS = 4;

interface ComponentSectionProps {
  group: ComponentGroup;
  /**
   * The number of rows the parent asks for; it may be larger than the group and is capped when
   * used.
   */
  visible: number;
  onVisible(count: number): void;
  installState: SkillMarketInstallState;
  /**
   * Asked once per row; the answer serves both the summary line and the row's action.
   */
  pluginsOf(component: CatalogComponent): readonly MarketplacePluginSummary[];
  updateOf(componentId: string): SkillMarketUpdate | undefined;
  /**
   * Ids of the components with a change under way, whose install, update or enable button shows as
   * loading.
   */
  busyIds: ReadonlySet<string>;
  narrow: boolean;
  onOpen(component: CatalogComponent): void;
  onOpenPlugin: ((pluginId: string) => void) | undefined;
  onInstall(component: CatalogComponent): void;
  onUpdate(component: CatalogComponent): void;
  onEnable(component: CatalogComponent): void;
  onTry(component: CatalogComponent): void;
}

/** One section of the components view: its first rows, each with its state and next step, and the toggle for the rest. */
export function ComponentSection(props: ComponentSectionProps) {
  const { group, visible, installState, narrow, busyIds } = props;
  const count = group.items.length;
  // The cap keeps remaining from going below zero: 3 items with visible at 4 give 3 shown and 0
  // remaining.
  const shown = Math.min(visible, count);
  const remaining = count - shown;
  // With 10 items and 4 visible, 6 remain and the toggle asks for all 10; with 10 shown it asks
  // for 4 again. A group of 4 or fewer that is shown in full gets no toggle.
  const toggle =
    remaining > 0 || shown > COLLAPSED_ROWS ? (
      <Button
        type="link"
        size="small"
        autoInsertSpace={false}
        onClick={() => props.onVisible(remaining > 0 ? count : COLLAPSED_ROWS)}
      >
        {t(remaining > 0 ? '列举剩余全部' : '收起')}
      </Button>
    ) : null;

  // The checks run in order of priority and the first match returns, so an update is offered
  // before enabling, and enabling before a trial. Moving a branch changes which step a row shows.
  const action = (component: CatalogComponent, plugins: readonly MarketplacePluginSummary[]): ReactNode => {
    const state = runtimeState(component.id, installState);
    const busy = busyIds.has(component.id);
    const update = props.updateOf(component.id);
    const busyStep = (label: string, run: () => void) => (
      <Button type="primary" size="small" autoInsertSpace={false} loading={busy} onClick={run}>
        {label}
      </Button>
    );
    if (!state.installed && !component.standalone) {
      // A component can belong to several plugins, so the one this group stands for is preferred,
      // and the first in the list is the fallback.
      const primary = plugins.find((plugin) => plugin.id === group.pluginId) ?? plugins[0];
      return primary && props.onOpenPlugin ? (
        <Button size="small" autoInsertSpace={false} onClick={() => props.onOpenPlugin?.(primary.id)}>
          {t('查看插件')}
        </Button>
      ) : (
        <Typography.Text type="secondary">{t('随插件安装')}</Typography.Text>
      );
    }
    // Only standalone components get this far without being installed. On a narrow window the
    // button loses its text, and the aria-label still names it.
    if (!state.installed) {
      return (
        <Tooltip title={t('安装')}>
          <Button
            type="primary"
            size="small"
            autoInsertSpace={false}
            aria-label={t('安装')}
            loading={busy}
            icon={<KorvelIcon name="xiazai-chajian" size={16} />}
            onClick={() => props.onInstall(component)}
          >
            {narrow ? null : t('安装')}
          </Button>
        </Tooltip>
      );
    }
    // An available update is not enough: the component also needs a standalone owner and no plugin
    // content. Otherwise the later steps are tried.
    if (update?.status === 'update_available' && state.standaloneOwner && !state.pluginContent) {
      return busyStep(t('更新'), () => props.onUpdate(component));
    }
    // Enabling needs a standalone owner, so a disabled component held only by a plugin falls
    // through to the plain text at the end.
    if (state.standaloneOwner && !state.effectiveEnabled) {
      return busyStep(t('启用'), () => props.onEnable(component));
    }
    // A trial is for skills alone; an enabled component of another kind goes on to the status
    // text. On a narrow window an enabled skill shows no action.
    if (component.kind === 'skill' && state.effectiveEnabled) {
      return narrow ? null : (
        <Button size="small" autoInsertSpace={false} onClick={() => props.onTry(component)}>
          {t('立即试用')}
        </Button>
      );
    }
    // No step is left to offer here. A narrow row that is not in effect stays empty, while one in
    // effect still says so.
    if (!state.effectiveEnabled && narrow) return null;
    return (
      <Typography.Text type="secondary">{t(state.effectiveEnabled ? '已启用' : '已安装')}</Typography.Text>
    );
  };

  const row = (component: CatalogComponent) => {
    const state = runtimeState(component.id, installState);
    const plugins = props.pluginsOf(component);
    const update = props.updateOf(component.id);
    // Being in effect outranks ownership, and a standalone owner outranks a plugin, so a component
    // held by both but not in effect reads as installed. With no owner the status is empty and the
    // tag is left out.
    const status = state.effectiveEnabled
      ? t('已启用')
      : state.standaloneOwner
        ? t('已安装')
        : state.pluginOwner
          ? t('插件提供')
          : '';
    return (
      <li
        key={`${group.groupKey}:${componentCatalogKey(component)}`}
        className="velto-component-row"
        data-component-id={component.id}
      >
        <button type="button" className="velto-plugin-card-main" onClick={() => props.onOpen(component)}>
          <CatalogIcon item={component} fallback={componentKindLabel(component.kind).charAt(0)} />
          <span className="velto-plugin-card-text">
            <span className="velto-plugin-card-title">
              <strong>{componentTitle(component)}</strong>
              <Tag>{componentKindLabel(component.kind)}</Tag>
              {status && <Tag color={state.effectiveEnabled ? 'success' : 'default'}>{status}</Tag>}
              {update?.status === 'update_available' && !narrow && (
                <Tag color="blue">{`${t('可更新至 v')}${update.latestVersion ?? ''}`}</Tag>
              )}
            </span>
            <span className="velto-plugin-card-summary">
              {t(component.summary ?? '')}
              {plugins.length > 0 && tf(' · 来自 {0}', plugins.map(titleOf).join(t('、')))}
            </span>
          </span>
        </button>
        <div className="velto-plugin-card-action">{action(component, plugins)}</div>
      </li>
    );
  };

  // The toggle appears in one place only: in the header when narrow, otherwise below the list
  // beside a count. When there is no toggle, that footer is dropped as well.
  return (
    <section className="velto-plugin-group" data-group-key={group.groupKey}>
      <header className="velto-plugin-group-head">
        <Typography.Text strong>{group.label}</Typography.Text>
        <span>
          <Typography.Text type="secondary">{tn('{0} 个当前 Marketplace 组件', count)}</Typography.Text>
          {narrow && toggle}
        </span>
      </header>
      <ul className="velto-component-list">{group.items.slice(0, shown).map(row)}</ul>
      {!narrow && toggle && (
        <div className="velto-component-more">
          <Typography.Text type="secondary">
            {remaining > 0 ? tn('还有 {0} 个组件', remaining) : tf('已展示全部 {0} 个', count)}
          </Typography.Text>
          {toggle}
        </div>
      )}
    </section>
  );
}
