import { message } from 'antd';
import { useEffect } from 'react';
import { pluginInstallNotice, type PluginInstallProgress } from './pluginInstallNotice.ts';

export const SKILL_MARKET_INSTALL_PROGRESS = 'velto:skill-market-install-progress';
export const SKILLS_CHANGED = 'velto:skills-changed';

/**
 * One notice per plugin that the backend installs for the agent mode, replaced by each new state. A plan
 * that needs the user's confirmation removes the progress notice; confirming it is the skill market's.
 */
export function usePluginInstallNotices(): void {
  useEffect(() => {
    const onProgress = (event: Event) => {
      const notice = pluginInstallNotice((event as CustomEvent<PluginInstallProgress | null>).detail);
      if (!notice) return;
      if (notice.action === 'confirm') {
        message.destroy(notice.key);
        return;
      }
      void message.open({
        key: notice.key,
        type: notice.tone,
        content: notice.text,
        duration: notice.seconds,
      });
      if (notice.skillsChanged) window.dispatchEvent(new Event(SKILLS_CHANGED));
    };
    window.addEventListener(SKILL_MARKET_INSTALL_PROGRESS, onProgress);
    return () => window.removeEventListener(SKILL_MARKET_INSTALL_PROGRESS, onProgress);
  }, []);
}
