import type { ActivityCatalogRow, FreeModelOffer, InviteModelOffer } from '../../account/activityRequests.ts';
import type { ActivityKey } from './activityTabs.ts';

const CATALOG_KEYS: readonly ActivityKey[] = ['invitation', 'likes', 'share'];

/**
 * The catalog's active rows of the keys it may list, in its order, then the free model when its offer is
 * visible, then the share activity while the service does not list it at all.
 */
export function catalogActivities(
  rows: readonly ActivityCatalogRow[],
  freeOffer: FreeModelOffer | null,
): ActivityKey[] {
  const keys: ActivityKey[] = [];
  for (const row of rows) {
    const key = row.key as ActivityKey;
    if (row.status === 'active' && CATALOG_KEYS.includes(key) && !keys.includes(key)) keys.push(key);
  }
  if (freeOffer?.visible) keys.push('free-model');
  if (!rows.some((row) => row.key === 'share') && !keys.includes('share')) keys.push('share');
  return keys;
}

export function visibleActivities(
  catalog: readonly ActivityKey[],
  inviteOffer: InviteModelOffer | null,
): ActivityKey[] {
  return inviteOffer?.visible ? [...catalog, 'invite-model'] : [...catalog];
}

interface SeenFlags {
  likes: boolean;
  share: boolean;
}

/** Whether an activity the user has not looked at yet is visible. */
export function newActivityMark(visible: readonly ActivityKey[], seen: SeenFlags): boolean {
  return (visible.includes('likes') && !seen.likes) || (visible.includes('share') && !seen.share);
}

/** The entry's label: the first rule of the table that applies. */
export function activityEntryLabel(
  visible: readonly ActivityKey[],
  freeOffer: FreeModelOffer | null,
  inviteOffer: InviteModelOffer | null,
): string {
  if (visible.includes('invite-model')) {
    if (inviteOffer?.status === 'claimed') return '免费模型使用中';
    if (inviteOffer?.status === 'available') return '模型体验待领取';
    return '邀请好友解锁免费模型';
  }
  if (visible.includes('free-model'))
    return freeOffer?.status === 'claimed' ? '免费模型使用中' : '免费领取 AI 模型';
  if (visible.includes('share')) return '分享真实任务领点数';
  if (visible.includes('likes')) return '集赞有奖';
  return '邀请好友领点数';
}

/** The tab the entry opens the centre at. */
export function entryActivity(visible: readonly ActivityKey[]): ActivityKey {
  for (const key of ['invite-model', 'free-model', 'share'] as const) if (visible.includes(key)) return key;
  return visible[0] ?? 'invitation';
}
