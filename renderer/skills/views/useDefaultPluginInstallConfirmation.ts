import { message, Modal } from 'antd';
import { useEffect } from 'react';
import { errorText } from '../../foundation/errorText.ts';
import { tf } from '../../foundation/messages.ts';
import { pluginInstallNotice } from '../notices/pluginInstallNotice.ts';
import { onPluginInstallProgress } from '../notices/usePluginInstallNotices.ts';
import { raiseSkillsChanged } from '../notices/skillsChanged.ts';
import { confirmDefaultPluginInstall } from '../client/confirmDefaultPluginInstall.ts';
import { pluginGroupPlanFromError } from '../client/pluginGroupPlan.ts';

/**
 * Asks the user to confirm the coordinated change of a default plugin that the backend installs for
 * the agent mode, and installs it on this computer once confirmed.
 */
export function useDefaultPluginInstallConfirmation(): void {
  useEffect(() => {
    // The backend repeats "confirmation_required" while it waits; one dialog per plugin is enough.
    const pending = new Set<string>();
    return onPluginInstallProgress((progress) => {
      const notice = pluginInstallNotice(progress);
      if (notice?.action !== 'confirm' || pending.has(notice.pluginId)) return;
      // The event's plan is checked as a refusal's plan would be: a malformed one asks nothing.
      const plan = pluginGroupPlanFromError({
        payload: { code: 'plugin_group_confirmation_required', plan: notice.plan },
      });
      if (!plan) return;
      const { pluginId } = notice;
      const name = progress?.plugin_name || pluginId;
      pending.add(pluginId);
      confirmDefaultPluginInstall(pluginId, plan, (description) => Modal.confirm(description))
        .then(
          (installed) => {
            if (!installed) return;
            void message.success(tf('{0} 已完成协同安装', name));
            raiseSkillsChanged();
          },
          (error: unknown) => void message.error(errorText(error, '协同安装失败')),
        )
        .finally(() => pending.delete(pluginId));
    });
  }, []);
}
