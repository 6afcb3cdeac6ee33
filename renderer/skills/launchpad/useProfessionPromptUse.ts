import { message, Tag } from 'antd';
import { createElement, useEffect, useRef, useState } from 'react';
import { errorText } from '../../foundation/errorText.ts';
import { t, tf } from '../../foundation/messages.ts';
import { onSkillsChanged } from '../notices/skillsChanged.ts';
import type { CapabilityMenuItem } from '../capabilities/capabilityMenuItems.ts';
import { confirmCoordinatedChange } from '../client/confirmCoordinatedChange.tsx';
import { permissionLabel } from '../client/permissions.ts';
import { confirmStep } from '../targets/confirmStep.ts';
import type { LaunchpadRecommendation } from './marketplaceRecommendations.ts';
import {
  pendingPermissions,
  planProfessionPromptUse,
  type PendingSkillChange,
} from './professionPromptUse.ts';
import { resolveLaunchpadSkillTarget } from './professionPrompts.ts';
import { readInstalledPromptSkills, readPromptSkills, type PromptSkillState } from './readPromptSkills.ts';
import { runPendingSkillChanges } from './runPendingSkillChanges.ts';
import {
  announceSkillsChanged,
  useLaunchpadComputer,
  type LaunchpadShowing,
} from './useLaunchpadComputer.ts';

interface KnownSkills {
  skills: PromptSkillState['skills'];
  recommendations: LaunchpadRecommendation[];
}

const NOTHING_KNOWN: KnownSkills = { skills: [], recommendations: [] };
const titles = (pending: readonly PendingSkillChange[]) =>
  pending.map((change) => change.recommendation.title).join(t('、'));

export interface ProfessionPromptUse {
  /** Resolves a prompt's needed skills on the conversation's computer and fills the composer. */
  take(
    needed: readonly string[][],
    fill: (capabilities: readonly CapabilityMenuItem[]) => void,
  ): Promise<void>;
  /** The names of the skills a prompt will use, as its card announces them. */
  skillNames(needed: readonly string[][]): string[];
  /** True while a click reads the computer's skills; the cards wait meanwhile. */
  loading: boolean;
  /** True while the changes a prompt needs run; the cards wait meanwhile. */
  busy: boolean;
  /** The message of the last failed read of the computer's skills, or empty. */
  error: string;
}

/**
 * The click of a profession prompt on the conversation's computer: its installed skills are read
 * afresh and the prompt's needed skills resolved against them; missing ones are looked up in that
 * computer's marketplace and, after one question naming the computer, installed or switched on
 * there; the composer then takes the prompt with every needed skill attached. A skill that cannot
 * be found or is blocked stops the click with a notice. While the launchpad is not `shown` nothing
 * is read for the cards; a click whose launchpad hides, or whose conversation `view` or client goes,
 * ends without a notice or a fill, its question closed; an install it already ran is still announced
 * to the computer's views while its client stays.
 */
export function useProfessionPromptUse(view: number, shown: boolean): ProfessionPromptUse {
  const { api, confirm, showing, live, clientCurrent } = useLaunchpadComputer(view, shown);
  // The take under way and the showing it began in: a take in a showing since left neither holds the
  // cards waiting nor keeps a take in the showing now from starting.
  const running = useRef<{ showing: LaunchpadShowing | undefined } | undefined>(undefined);
  const [known, setKnown] = useState(NOTHING_KNOWN);
  const [loading, setLoading] = useState(false);
  const [loadingIn, setLoadingIn] = useState(showing);
  if (loadingIn !== showing) {
    setLoadingIn(showing);
    setLoading(false);
  }
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A launchpad shown again, for a conversation with a computer client of its own, starts without the
  // skills its last showing read, before it paints: they belong to the last client's computer.
  const [knownFor, setKnownFor] = useState(api);
  if (shown && knownFor !== api) {
    setKnownFor(api);
    setKnown(NOTHING_KNOWN);
    setError('');
  }

  // The installed skills name the cards' skills before any click; the cloud computer is read only
  // when a prompt is taken, since every read there aligns its agent profile first.
  useEffect(() => {
    if (!shown || api.cloudComputer) return;
    const leave = new AbortController();
    const load = () =>
      void readInstalledPromptSkills(api, leave.signal).then(
        ({ skills }) => {
          if (leave.signal.aborted) return;
          setKnown((previous) => ({ ...previous, skills }));
          setError('');
        },
        (failure: unknown) => !leave.signal.aborted && setError(errorText(failure, '技能加载失败')),
      );
    load();
    const stopHearing = onSkillsChanged(load);
    return () => {
      leave.abort();
      stopHearing();
    };
  }, [api, shown]);

  /** Asks once for every pending change; OK runs them and closes only when all went through. */
  const installPending = (
    pending: readonly PendingSkillChange[],
    filled: (capabilities: readonly CapabilityMenuItem[]) => void,
  ) => {
    const permissions = pendingPermissions(pending);
    return confirmStep(
      confirm,
      {
        centered: true,
        title: tf('安装或启用 {0}？', titles(pending)),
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
      },
      async () => {
        // A question still closing once the user left can be answered from the keyboard: it installs
        // nothing then, and reports no success for it.
        if (!live()) return false;
        setBusy(true);
        try {
          const done = await runPendingSkillChanges(pending, api, (plan) =>
            confirmCoordinatedChange(confirm, plan),
          );
          // The computer changed whichever view shows now, and its views must read it again; a client
          // replaced meanwhile reads it afresh anyway.
          if (clientCurrent()) announceSkillsChanged(api);
          if (!live()) return true;
          void message.success(tf('{0} 已准备就绪', titles(pending)));
          filled(done.capabilities);
          return true;
        } catch (failure) {
          if (live()) void message.error(errorText(failure, '技能安装失败'));
          return false;
        } finally {
          setBusy(false);
        }
      },
    );
  };

  const take: ProfessionPromptUse['take'] = async (needed, fill) => {
    if (running.current && running.current.showing === showing) return;
    const token = { showing };
    running.current = token;
    setLoading(true);
    try {
      const read = await readPromptSkills(api, needed).catch((failure: unknown) => {
        if (!live()) return undefined;
        const text = errorText(failure, '技能加载失败');
        setError(text);
        void message.error(text);
        return undefined;
      });
      if (!read || !live()) return;
      setError('');
      setKnown((previous) => ({
        skills: read.skills,
        recommendations: read.recommendations.length ? read.recommendations : previous.recommendations,
      }));
      setLoading(false);
      const plan = planProfessionPromptUse(needed, read.skills, read.recommendations, read.installState);
      if (plan.kind === 'unresolved') {
        void message.error(tf('暂时无法找到所需技能：{0}', plan.aliases.join(t('、'))));
      } else if (plan.kind === 'blocked') {
        void message.error(tf('{0} 已被安全策略阻止', plan.title));
      } else if (plan.kind === 'ready') {
        fill(plan.capabilities);
      } else {
        await installPending(plan.pending, (added) => fill([...plan.capabilities, ...added]));
      }
    } finally {
      // A later take, in the showing now, holds the cards and ends their wait itself.
      if (running.current === token) {
        running.current = undefined;
        setLoading(false);
      }
    }
  };

  const skillNames = (needed: readonly string[][]) =>
    needed.map((aliases) => {
      const target = resolveLaunchpadSkillTarget(aliases, known.skills, known.recommendations);
      return target.skill?.displayName ?? target.recommendation?.title ?? aliases[0] ?? '';
    });

  return { take, skillNames, loading, busy, error };
}
