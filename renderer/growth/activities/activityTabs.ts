import { t } from '../../foundation/messages.ts';

export type ActivityKey = 'invitation' | 'likes' | 'free-model' | 'share' | 'invite-model';

export interface ActivityTab {
  key: ActivityKey;
  title: string;
  eyebrow: string;
  heading: string;
}

/** The tab strip in its fixed order; a key's position is its slide number. */
export const ACTIVITY_TABS: readonly ActivityTab[] = [
  { key: 'invitation', title: '邀请好友', eyebrow: 'VELTO 邀请活动', heading: '邀请好友，一起获得点数' },
  { key: 'likes', title: '集赞有奖', eyebrow: 'VELTO 集赞活动', heading: '集赞有奖，免费领 5 万点数' },
  { key: 'free-model', title: '免费模型', eyebrow: 'VELTO 限时福利', heading: '免费领取 AI 模型' },
  { key: 'share', title: '分享有奖', eyebrow: 'VELTO 创作活动', heading: '分享任务领点数' },
  { key: 'invite-model', title: '免费模型', eyebrow: 'VELTO 邀请活动', heading: '邀请好友，解锁免费模型' },
];

export const ACTIVITY_INDEX: Readonly<Record<ActivityKey, number>> = Object.fromEntries(
  ACTIVITY_TABS.map((tab, index) => [tab.key, index]),
) as Record<ActivityKey, number>;

export const LIKES_SLIDE = ACTIVITY_INDEX.likes;
export const SHARE_SLIDE = ACTIVITY_INDEX.share;

/** The key shown first: the wished one when visible, else the first visible one, else the invitation. */
export function firstActivity(initial: ActivityKey, visible: readonly ActivityKey[]): ActivityKey {
  if (visible.includes(initial)) return initial;
  return visible[0] ?? 'invitation';
}

/** The visible tabs in strip order, whatever order the opener listed them in. */
export function visibleTabs(visible: readonly ActivityKey[]): ActivityTab[] {
  return ACTIVITY_TABS.filter((tab) => visible.includes(tab.key));
}

/** The slide an arrow key leads to, wrapping at both ends; none with fewer than two tabs. */
export function arrowTarget(key: string, current: number, visible: readonly ActivityKey[]): number | null {
  if (key !== 'ArrowLeft' && key !== 'ArrowRight') return null;
  const slides = visibleTabs(visible).map((tab) => ACTIVITY_INDEX[tab.key]);
  if (slides.length < 2) return null;
  const at = Math.max(0, slides.indexOf(current));
  const step = key === 'ArrowRight' ? 1 : -1;
  return slides[(at + step + slides.length) % slides.length]!;
}

/** Model ids joined for display, empty ids dropped; the generic name when none remain. */
export function modelNames(ids: readonly string[] | undefined): string {
  const names = (ids ?? []).filter((id) => typeof id === 'string' && id.trim() !== '');
  return names.length > 0 ? names.join(t('、')) : t('活动模型');
}
