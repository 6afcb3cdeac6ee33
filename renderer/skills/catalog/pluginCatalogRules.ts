import { catalogName } from '../../chat/view/approvals/catalogNames.ts';
import { DesktopApiError } from '../../foundation/apiError.ts';
import { t } from '../../foundation/messages.ts';
import type { MarketplacePlugin, MarketplacePluginSummary } from './marketplacePlugin.ts';

/** Characters of a title that a narrow card keeps. */
const SHORT_TITLE_LENGTH = 13;

export const titleOf = (item: { id: string; name?: string; name_cn?: string }) => catalogName(item);

/** A narrow card's title: at most 13 characters, counted by code point, then "...". */
export function shortTitle(title: string): string {
  const characters = [...title];
  return characters.length > SHORT_TITLE_LENGTH
    ? `${characters.slice(0, SHORT_TITLE_LENGTH).join('')}...`
    : title;
}

/** Whether the query (already trimmed and in lower case) occurs in the plugin's searchable text. */
export function pluginMatchesQuery(plugin: MarketplacePluginSummary, query: string): boolean {
  if (!query) return true;
  const values = [
    plugin.id,
    plugin.name,
    plugin.name_cn,
    plugin.summary,
    plugin.publisher?.name,
    ...(plugin.tags ?? []),
    ...(plugin.domains ?? []),
    ...(plugin.capabilities ?? []),
  ];
  return values.filter(Boolean).join(' ').toLowerCase().includes(query);
}

/** A catalog row made from a plugin's detail, for a plugin the current marketplace does not list. */
export function pluginSummaryFromEntry(detail: MarketplacePlugin): MarketplacePluginSummary {
  const components = detail.components ?? [];
  const count = (kind: string) => components.filter((entry) => entry.component?.kind === kind).length;
  return {
    id: detail.id,
    name: detail.name,
    name_cn: detail.name_cn,
    summary: detail.summary,
    iconUrl: detail.iconUrl,
    publisher: detail.publisher,
    installPolicy: detail.installPolicy,
    official: detail.official,
    tags: detail.tags,
    domains: detail.domains,
    rating: detail.rating,
    downloads: detail.downloads,
    installsLast30d: detail.installsLast30d,
    updatedAt: detail.updatedAt,
    version: detail.release?.version || detail.currentVersion,
    capabilities: detail.release?.capabilities,
    permissions: detail.release?.permissions,
    securityStatus: detail.release?.securityStatus,
    componentCounts: { skills: count('skill'), mcps: count('mcp') },
  };
}

/** The text shown in place of the list when the catalog cannot be read. */
export function catalogErrorMessage(error: unknown): string {
  if (error instanceof DesktopApiError && error.code === 'marketplace_not_found') {
    return t('当前账号模式配置的 Marketplace 在 Tavrin 中不存在，请同步对应 Marketplace 后刷新目录。');
  }
  if (error instanceof DesktopApiError && (error.status === 404 || error.status === 501)) {
    return t('当前本地后端未提供完整的插件接口。开发时请在 desktop 目录重新构建后端并重启开发服务。');
  }
  if (error instanceof Error) return error.message;
  return t('插件 Catalog 加载失败');
}
