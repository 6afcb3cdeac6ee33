import { message } from 'antd';
import { useEffect } from 'react';
import { skillMarketInstallProgress, skillMarketReady } from '../../runs/catalogNotices.ts';
import { agentProfileChanged } from '../../sessions/lists/agentProfileReaction.ts';
import { pluginInstallNotice, type PluginInstallProgress } from './pluginInstallNotice.ts';

/**
 * What this computer's skills are may have changed: the skill views read them again. It stays a
 * window event because a browser test raises it after changing a plugin behind the page's back.
 */
export const SKILLS_CHANGED = 'velto:skills-changed';

export const raiseSkillsChanged = () => void window.dispatchEvent(new Event(SKILLS_CHANGED));
// A ready skill market and another agent profile both show other skills.
skillMarketReady.on(raiseSkillsChanged);
agentProfileChanged.on(raiseSkillsChanged);

/** Listens to the background states of the plugins the backend installs, as the skills read them. */
export function onPluginInstallProgress(listener: (progress: PluginInstallProgress | undefined) => void) {
  return skillMarketInstallProgress.on((data) => listener(data as PluginInstallProgress | undefined));
}

/**
 * One notice per plugin that the backend installs for the agent mode, replaced by each new state. A plan
 * that needs the user's confirmation removes the progress notice; confirming it is the skill market's.
 */
export function usePluginInstallNotices(): void {
  useEffect(
    () =>
      onPluginInstallProgress((progress) => {
        const notice = pluginInstallNotice(progress);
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
        if (notice.skillsChanged) raiseSkillsChanged();
      }),
    [],
  );
}
