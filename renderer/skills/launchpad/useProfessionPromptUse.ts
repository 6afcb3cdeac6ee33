import { message, Modal, Tag } from 'antd';
import { createElement, useRef, useState } from 'react';
import { useComposerServices } from '../../chat/composer/ports/composerServices.ts';
import { fetchDesktopAgentProfile } from '../../foundation/desktopSettingsRequests.ts';
import { isRecord } from '../../foundation/isRecord.ts';
import { t, tf } from '../../foundation/messages.ts';
import { SKILLS_CHANGED } from '../../shell/usePluginInstallNotices.ts';
import { errorText } from '../../foundation/errorText.ts';
import type { CapabilityMenuItem } from '../capabilities/capabilityMenuItems.ts';
import { matchSkillAliases } from '../capabilities/capabilityMenuMatching.ts';
import { useComposerCapabilityClient } from '../capabilities/useComposerCapabilityClient.ts';
import { confirmCoordinatedChange } from '../client/confirmCoordinatedChange.tsx';
import { emptyInstallState } from '../client/installState.ts';
import { permissionLabel } from '../client/permissions.ts';
import { skillMarket } from '../client/skillMarket.ts';
import { fetchAllSkillRecommendations } from './allSkillRecommendations.ts';
import { profileMarketplace } from './marketplaceRecommendations.ts';
import {
  pendingPermissions,
  planProfessionPromptUse,
  type PendingSkillChange,
} from './professionPromptUse.ts';
import { runPendingSkillChanges } from './runPendingSkillChanges.ts';

async function marketplaceOfThisComputer(): Promise<string> {
  const status = await fetchDesktopAgentProfile().catch(() => undefined);
  if (isRecord(status) && typeof status.marketplace_id === 'string' && status.marketplace_id) {
    return status.marketplace_id;
  }
  return profileMarketplace(isRecord(status) ? String(status.running_profile ?? '') : undefined);
}

/** The centred question before installing or switching on what the prompt's skills need. */
const confirmPending = (pending: readonly PendingSkillChange[]) =>
  new Promise<boolean>((resolve) => {
    const permissions = pendingPermissions(pending);
    Modal.confirm({
      centered: true,
      title: tf('安装或启用 {0}？', pending.map((change) => change.recommendation.title).join('、')),
      content: permissions.length
        ? createElement(
            'div',
            null,
            createElement('p', null, t('所需技能需要以下权限：')),
            permissions.map((word) => createElement(Tag, { key: word }, permissionLabel(word))),
          )
        : t('所需技能无需额外权限。'),
      okText: t('确认并继续'),
      cancelText: t('取消'),
      onOk: () => resolve(true),
      onCancel: () => resolve(false),
      afterClose: () => resolve(false),
    });
  });

/**
 * The click of a profession prompt: the conversation's installed skills are read afresh and the
 * prompt's needed skills resolved against them; skills that are missing are looked up in this
 * computer's marketplace, installed or switched on after the user agrees, and the composer then
 * takes the prompt with every needed skill attached. A skill that cannot be found or is blocked
 * stops the click with a notice.
 */
export function useProfessionPromptUse(): {
  take(
    needed: readonly string[][],
    fill: (capabilities: readonly CapabilityMenuItem[]) => void,
  ): Promise<void>;
  /** True while the changes a prompt needs run; the cards wait meanwhile. */
  busy: boolean;
} {
  const fixed = useComposerServices().capabilityClient;
  const own = useComposerCapabilityClient();
  const client = fixed ?? own;
  const current = useRef(client);
  current.current = client;
  const running = useRef<unknown>(undefined);
  const [busy, setBusy] = useState(false);

  const take = async (
    needed: readonly string[][],
    fill: (capabilities: readonly CapabilityMenuItem[]) => void,
  ) => {
    if (running.current === client) return;
    running.current = client;
    const live = () => current.current === client;
    try {
      const rows = await client.loadMenuItems();
      if (!live()) return;
      // The composer's rows are the selectable installed skills, each one switched on.
      const skills = rows
        .filter((row) => row.kind === 'skill' && row.selectable)
        .map((row) => ({ ...row, meta: '', enabled: true }));
      const missing = needed.some((aliases) => !matchSkillAliases(skills, aliases));
      const [recommendations, installState] =
        missing && !client.remote
          ? await Promise.all([
              marketplaceOfThisComputer().then((id) => fetchAllSkillRecommendations(id)),
              skillMarket.fetchSkillMarketInstallState(),
            ])
          : [[], emptyInstallState];
      if (!live()) return;
      const plan = planProfessionPromptUse(needed, skills, recommendations, installState);
      if (plan.kind === 'unresolved') {
        void message.error(tf('暂时无法找到所需技能：{0}', plan.aliases.join('、')));
        return;
      }
      if (plan.kind === 'blocked') {
        void message.error(tf('{0} 已被安全策略阻止', plan.title));
        return;
      }
      if (plan.kind === 'ready') {
        fill(plan.capabilities);
        return;
      }
      if (!(await confirmPending(plan.pending)) || !live()) return;
      setBusy(true);
      try {
        const done = await runPendingSkillChanges(plan.pending, skillMarket, (groupPlan) =>
          confirmCoordinatedChange(Modal.confirm, groupPlan),
        );
        if (!done || !live()) return;
        window.dispatchEvent(new Event(SKILLS_CHANGED));
        void message.success(
          tf('{0} 已准备就绪', plan.pending.map((change) => change.recommendation.title).join('、')),
        );
        fill([...plan.capabilities, ...done.capabilities]);
      } catch (error) {
        if (live()) void message.error(errorText(error, '技能安装失败'));
      } finally {
        setBusy(false);
      }
    } catch (error) {
      if (live()) void message.error(errorText(error, '技能加载失败'));
    } finally {
      if (running.current === client) running.current = undefined;
    }
  };
  return { take, busy };
}
