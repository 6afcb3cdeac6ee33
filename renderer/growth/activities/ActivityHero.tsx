/*
 * Draws the head of the selected activity: eyebrow, heading and icon follow from the tab record,
 * while the description needs markup or model names in some cases and is therefore chosen by key.
 */
import { t, tf } from '../../foundation/messages.ts';
import type { ActivityTab } from './activityTabs.ts';
import { ActivityTabIcon } from './ActivityTabIcon.tsx';

/**
 * There is no default case, so a new activity key needs its own text here. offerNames matters only
 * to the free-model text.
 */
function Description({ tab, offerNames }: { tab: ActivityTab; offerNames: string }) {
  switch (tab.key) {
    case 'invitation':
      return <>{t('分享下载链接和邀请码，好友注册后双方都能拿到点数奖励')}</>;
    case 'likes':
      return <>{t('转发活动文章集齐 20 个赞，就能领取 50,000 Agent 点数')}</>;
    case 'free-model':
      return <>{tf('点击领取后，畅用 {0} 7 天', offerNames)}</>;
    case 'share':
      // The topic tags in the first mark are not passed through t, so they read the same in every
      // language.
      return (
        <>
          {t('抖音或小红书分享真实任务，须带 ')}
          <mark>#Velto #衡栈</mark> {t(' 话题、图文包含 ')}
          <mark>{t('Velto 界面')}</mark>
          {t('，并提交作品链接')}
        </>
      );
    case 'invite-model':
      return <>{t('邀请点数照常发放，额外领取模型体验')}</>;
  }
}

/** The current activity's eyebrow, heading, description and large mark above the panel. */
export function ActivityHero({ tab, offerNames }: { tab: ActivityTab; offerNames: string }) {
  return (
    <div className="activity-hero">
      <div>
        <span className="activity-eyebrow">{t(tab.eyebrow)}</span>
        <h3 className="activity-heading">{t(tab.heading)}</h3>
        <p className="activity-description">
          <Description tab={tab} offerNames={offerNames} />
        </p>
      </div>
      <ActivityTabIcon activity={tab.key} className="activity-hero-mark" />
    </div>
  );
}
