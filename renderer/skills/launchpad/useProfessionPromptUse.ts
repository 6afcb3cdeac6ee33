import { message } from 'antd';
import { useRef } from 'react';
import { useComposerServices } from '../../chat/composer/ports/composerServices.ts';
import { tf } from '../../foundation/messages.ts';
import type { CapabilityMenuItem } from '../capabilities/capabilityMenuItems.ts';
import { useComposerCapabilityClient } from '../capabilities/useComposerCapabilityClient.ts';
import { emptyInstallState } from '../client/installState.ts';
import { errorText } from '../../workflows/editor/errorText.ts';
import { planProfessionPromptUse } from './professionPromptUse.ts';

/**
 * The click of a profession prompt: the conversation's installed skills are read afresh, the
 * prompt's needed skills are resolved against them, and the composer takes the prompt with the
 * matched skills attached; a needed skill that is missing stops the click with a notice.
 */
export function useProfessionPromptUse(): (
  needed: readonly string[][],
  fill: (capabilities: readonly CapabilityMenuItem[]) => void,
) => Promise<void> {
  const fixed = useComposerServices().capabilityClient;
  const own = useComposerCapabilityClient();
  const client = fixed ?? own;
  const current = useRef(client);
  current.current = client;
  const running = useRef<unknown>(undefined);

  return async (needed, fill) => {
    if (running.current === client) return;
    running.current = client;
    try {
      const rows = await client.loadMenuItems();
      if (current.current !== client) return;
      // The composer's rows are the selectable installed skills, each one switched on.
      const skills = rows
        .filter((row) => row.kind === 'skill' && row.selectable)
        .map((row) => ({ ...row, meta: '', enabled: true }));
      const plan = planProfessionPromptUse(needed, skills, [], emptyInstallState);
      if (plan.kind === 'unresolved') {
        void message.error(tf('暂时无法找到所需技能：{0}', plan.aliases.join('、')));
      } else if (plan.kind === 'blocked') {
        void message.error(tf('{0} 已被安全策略阻止', plan.title));
      } else {
        fill(plan.capabilities);
      }
    } catch (error) {
      if (current.current === client) void message.error(errorText(error, '技能加载失败'));
    } finally {
      if (running.current === client) running.current = undefined;
    }
  };
}
