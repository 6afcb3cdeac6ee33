/*
 * Derives what the computer use settings may offer from one connector record. Two questions
 * underlie the rest: whether permissions are required at all, and whether the connector is both
 * supported and installed. The functions are pure and accept null for a connector that has not
 * been read.
 */
import { connectorStatusText, type ConnectorStatus } from '../messaging/connectorStatus.ts';

/**
 * An explicit kind decides first; any other kind, or none, leaves the decision to the platform.
 */
export function computerUseRequiresPermissions(connector: ConnectorStatus | null): boolean {
  if (!connector) return false;
  if (connector.permission_kind === 'none') return false;
  if (connector.permission_kind === 'macos') return true;
  return connector.platform === 'darwin';
}

const runnable = (connector: ConnectorStatus | null) => Boolean(connector?.supported && connector.installed);

/**
 * Unless the flag is set, both permissions must read exactly 'granted'. A missing or unknown value
 * counts as not granted, so enabling stays blocked until both are confirmed.
 */
export function computerUseNeedsPermissions(connector: ConnectorStatus | null): boolean {
  if (!computerUseRequiresPermissions(connector) || !runnable(connector)) return false;
  return Boolean(
    connector?.needs_permissions ||
    connector?.accessibility !== 'granted' ||
    connector?.screen_recording !== 'granted',
  );
}

/**
 * Stays true once the permissions are granted, unlike computerUseNeedsPermissions.
 */
export const canOpenPermissionGuide = (connector: ConnectorStatus | null) =>
  runnable(connector) && computerUseRequiresPermissions(connector);

export const canEnableComputerUse = (connector: ConnectorStatus | null) =>
  runnable(connector) && !computerUseNeedsPermissions(connector);

export function computerUseStatusLabel(connector: ConnectorStatus | null, loading: boolean): string {
  if (!connector) return loading ? '加载中' : '未安装';
  return connectorStatusText(connector.status);
}

/**
 * Unrecognised text is returned as it is; only non-text and '' read as not yet checked.
 */
export function permissionLabel(value: unknown): string {
  if (value === 'granted') return '已允许';
  if (value === 'missing') return '未允许';
  if (typeof value !== 'string' || !value) return '待检查';
  return value;
}
