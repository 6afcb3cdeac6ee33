/*
 * Lays out a parsed market install plan: name and version, security status, reason, permissions,
 * digest, linked changes and the component list. It only reads the data passed in and fills gaps
 * with fallback texts, so a sparse plan still renders. Names go through catalogName, the package
 * digest through shortDigest and each linked change through marketplaceActionLabel, which also
 * serves the plain text form of the plan.
 */
import { AppstoreOutlined, CheckCircleFilled, CheckOutlined } from '@ant-design/icons';
import { Tooltip } from 'antd';
import { useLanguage } from '../../../foundation/language.ts';
import { t, tf, tn } from '../../../foundation/messages.ts';
import { marketplaceActionLabel, type MarketplaceApprovalArgs } from './approvalArgs.ts';
import { catalogName } from './catalogNames.ts';

/** The digest's first 12 and last 8 characters when it is longer than 24. */
export function shortDigest(digest: string | undefined): string {
  // A missing and an empty digest both read as unknown.
  if (!digest) return t('未知');
  // A digest of 64 characters becomes 12 + 1 + 8 = 21 characters, while one of exactly 24 is
  // returned unchanged. The tooltip around the call holds the full value.
  return digest.length > 24 ? `${digest.slice(0, 12)}…${digest.slice(-8)}` : digest;
}

/** The whole install plan of a market plugin, shown before the user confirms it. */
export function MarketplacePluginApprovalDetails({ data }: { data: MarketplaceApprovalArgs }) {
  useLanguage();
  const { plan } = data;
  // The id inside the plan wins; an empty or missing one falls back to the id given beside the
  // plan. marketplaceLines uses the same order, so both views name the same plugin.
  const pluginId = plan.pluginId || data.pluginId;
  // parseMarketplaceApprovalArgs already turns these three lists into arrays; the defaults cover
  // the optional fields of the type.
  const permissions = plan.permissions ?? [];
  const components = plan.components ?? [];
  // The section for these is drawn only from two actions up, since a single one involves no linked
  // change. The text form in marketplaceLines lists even a single action.
  const actions = plan.actions ?? [];
  // Only the exact value 'verified' earns the tick. Any other non-empty status is shown as it
  // arrived, and an empty or missing one as unknown.
  const security =
    plan.securityStatus === 'verified' ? (
      <>
        <CheckCircleFilled /> {t('已验证')}
      </>
    ) : (
      plan.securityStatus || t('状态未知')
    );
  // In the component list, an entry with neither id nor name is keyed by its index and labelled by
  // position, so the first one reads '组件 1'. Required takes precedence over enabled by default in
  // the label, while the tick and the last column follow enabled alone.
  return (
    <div className="velto-market-plan">
      <div className="velto-market-plan-head">
        <AppstoreOutlined />
        <div>
          <div className="velto-market-plan-name">
            {catalogName({
              id: pluginId,
              ...(plan.name && { name: plan.name }),
              ...(plan.nameCn && { name_cn: plan.nameCn }),
            })}
          </div>
          <div className="velto-market-plan-id">{pluginId}</div>
        </div>
        <span>v{plan.pluginVersion || t('未知')}</span>
        <span className="velto-market-plan-security">{security}</span>
      </div>
      {data.reason && (
        <div>
          <div>{t('安装用途')}</div>
          <p>{data.reason}</p>
        </div>
      )}
      <div className="velto-market-plan-facts">
        <span>{t('权限')}</span>
        <span>{permissions.length > 0 ? permissions.join(t('、')) : t('无需额外权限')}</span>
        <span>{t('启用组件')}</span>
        <span>
          {components.filter((component) => component.enabled).length} / {components.length}
        </span>
        <span>{t('包摘要')}</span>
        <Tooltip title={plan.packageSha256}>
          <span>{shortDigest(plan.packageSha256)}</span>
        </Tooltip>
      </div>
      {actions.length > 1 && (
        <div className="velto-market-plan-actions">
          <div>{tn('本次协同变更（{0} 项）', actions.length)}</div>
          <div>{t('以下变更一起执行；关联插件保留各模式原有的启用选择。')}</div>
          {actions.map((action) => (
            <div key={`${action.kind ?? ''}:${action.id ?? ''}`}>
              <strong>{marketplaceActionLabel(action)}</strong>
              <div>
                {t('权限：')}
                {action.permissions?.length ? action.permissions.join(t('、')) : t('无')} {t('· 安全状态：')}
                {action.securityStatus || t('未知')}
              </div>
              <Tooltip title={action.sha256}>
                <div>
                  {t('摘要：')}
                  {action.sha256 || t('未知')}
                </div>
              </Tooltip>
            </div>
          ))}
        </div>
      )}
      <details>
        <summary>
          {t('查看完整组件启用计划（')}
          {components.length}
          {t('）')}
        </summary>
        {components.length === 0 && <div>{t('该插件没有可展示的组件')}</div>}
        {components.map((component, index) => (
          <div key={component.componentId ?? index} className="velto-market-plan-component">
            <span>{component.enabled ? <CheckOutlined /> : '—'}</span>
            <span>
              {component.componentId || component.name || component.nameCn
                ? catalogName({
                    id: component.componentId ?? '',
                    ...(component.name && { name: component.name }),
                    ...(component.nameCn && { name_cn: component.nameCn }),
                  })
                : tf('组件 {0}', index + 1)}
            </span>
            <span>
              {component.kind || 'component'} · v{component.componentVersion || t('未知')}
              {component.required ? t(' · 必需') : component.defaultEnabled ? t(' · 默认启用') : t(' · 可选')}
            </span>
            <span>{component.enabled ? t('启用') : t('不启用')}</span>
          </div>
        ))}
      </details>
    </div>
  );
}
