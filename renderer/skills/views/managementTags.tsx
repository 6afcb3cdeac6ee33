/*
 * Turns the status fields of installed items into coloured tags, or into null when there is
 * nothing to show. The functions share no state, and in each the order of the checks decides which
 * tag wins. A failed connection and an unavailable item also get a tooltip that explains them.
 */
import { Tag, Tooltip } from 'antd';
import type { ReactNode } from 'react';
import { t, tf } from '../../foundation/messages.ts';
import { ReleaseSecurityTag } from '../catalog/ReleaseSecurityTag.tsx';
import type { InstalledComponent, SkillMarketUpdate } from '../client/installState.ts';
import { normalizeSecurityStatus } from '../client/permissions.ts';

/** Security of an installed item; local and official ones carry no tag. */
export function catalogSecurityTag(securityStatus: string | undefined): ReactNode {
  // The normalized word only decides whether a tag appears; the tag itself receives the status as
  // given.
  const word = normalizeSecurityStatus(securityStatus);
  if (word === 'local' || word === 'official') return null;
  return <ReleaseSecurityTag status={securityStatus} />;
}

export function componentSourceTag(component: InstalledComponent): ReactNode {
  if (component.source?.type === 'local') return <Tag>{t('本地')}</Tag>;
  if (component.official || normalizeSecurityStatus(component.securityStatus) === 'official') {
    return <Tag color="blue">{t('官方')}</Tag>;
  }
  return null;
}

/**
 * Statuses are trimmed and put in lower case before the lookup, so entries in both sets must be
 * lower case.
 */
const CONNECTED = new Set(['running', 'active', 'healthy']);
const CONNECTING = new Set(['pending', 'reconnecting']);

/** How a switched-on MCP server's connection stands; nothing for skills and switched-off servers. */
export function componentRuntimeTag(component: InstalledComponent, enabled: boolean): ReactNode {
  if (component.kind !== 'mcp' || !enabled) return null;
  const status = component.runtimeStatus?.trim().toLowerCase() ?? '';
  if (CONNECTED.has(status)) return <Tag color="green">{t('已连接')}</Tag>;
  if (CONNECTING.has(status)) return <Tag color="orange">{t('连接中')}</Tag>;
  // Whatever is in neither set counts as failed, a missing status included. An empty `lastError`
  // falls back to the status text.
  return (
    <Tooltip title={component.lastError || tf('Runtime 状态：{0}', status || 'unknown')}>
      <Tag color="red">{t('连接失败')}</Tag>
    </Tooltip>
  );
}

export function updateTag(update: SkillMarketUpdate | undefined): ReactNode {
  if (!update || update.status === 'current') return null;
  if (update.status === 'update_available') {
    return <Tag color="blue">{`${t('可更新至 v')}${update.latestVersion ?? ''}`}</Tag>;
  }
  if (update.status === 'blocked') return <Tag color="red">{t('已阻止')}</Tag>;
  // Any other status ends here, so "delisted" shows as unavailable, with its reason if it has one.
  return (
    <Tooltip title={update.reason || t('资源已不可用')}>
      <Tag color="orange">{t('不可用')}</Tag>
    </Tooltip>
  );
}
