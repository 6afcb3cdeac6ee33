import { backendLocalStorage } from '../../foundation/scopedStorage.ts';
import { t } from '../../foundation/messages.ts';

export interface LegacyMigrationItem {
  legacySlug?: string;
  componentId?: string;
  version?: string;
  packageSha256?: string;
  status?: string;
  availability?: string;
  reason?: string;
  validationReason?: string;
}

export interface LegacyCleanupItem {
  key: string;
  legacySlug: string;
  name?: string;
  nameCN?: string;
}

export const ACKNOWLEDGMENT_KEY = 'velto:legacy-skill-migration:acknowledged:v1';
export const cleanupSeenKey = (scope: string) => `velto:legacy-cleanup-seen:${scope}`;

const FINGERPRINT_FIELDS = [
  'legacySlug',
  'componentId',
  'version',
  'packageSha256',
  'status',
  'availability',
  'reason',
  'validationReason',
] as const;

/** A skill kept in the earlier store because its historical release could not be verified. */
export const isHistoricalMigrationBlocked = (item: LegacyMigrationItem) =>
  item.status === 'skipped' && item.reason === 'unverified_historical_release';

/** The identity of a set of blocked items: independent of their order, changed by any of their eight fields. */
export function migrationNoticeFingerprint(items: readonly LegacyMigrationItem[]): string {
  const tuples = items
    .filter(isHistoricalMigrationBlocked)
    .map((item) => FINGERPRINT_FIELDS.map((field) => item[field] ?? null))
    .map((tuple) => ({ tuple, text: JSON.stringify(tuple) }))
    .sort((a, b) => a.text.localeCompare(b.text));
  return JSON.stringify(tuples.map((entry) => entry.tuple));
}

export function readAcknowledgment(): string {
  try {
    return backendLocalStorage.getItem(ACKNOWLEDGMENT_KEY) ?? '';
  } catch {
    return '';
  }
}

/** The keys of a scope's cleanup items already shown in the dialog; anything unreadable counts as none. */
export function readSeenList(key: string): string[] {
  try {
    const value: unknown = JSON.parse(backendLocalStorage.getItem(key) ?? '[]');
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/** Adds the items' keys that the list lacks and stores it; a failed write is ignored. */
export function rememberSeen(
  key: string,
  seen: readonly string[],
  items: readonly LegacyCleanupItem[],
): string[] {
  const next = [...seen];
  for (const item of items) if (!next.includes(item.key)) next.push(item.key);
  try {
    backendLocalStorage.setItem(key, JSON.stringify(next));
  } catch {
    // The dialog may then open by itself again later.
  }
  return next;
}

export const unseenCleanupItems = (items: readonly LegacyCleanupItem[], seen: readonly string[]) =>
  items.some((item) => !seen.includes(item.key));

export const cleanupItemName = (item: LegacyCleanupItem) =>
  item.nameCN?.trim() || item.name?.trim() || item.legacySlug;

/** Why one blocked skill is shown. */
export function explanation(item: LegacyMigrationItem): string {
  return item.validationReason
    ? `${t('历史版本未通过校验：')}${item.validationReason}`
    : t('历史版本未通过校验，已保留在旧版技能中。');
}
