import { message } from 'antd';
import { useEffect } from 'react';
import { skillMarketInstallProgress } from '../../runs/catalogNotices.ts';
import { pluginInstallNotice, type PluginInstallProgress } from './pluginInstallNotice.ts';
import { raiseSkillsChanged } from './skillsChanged.ts';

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
