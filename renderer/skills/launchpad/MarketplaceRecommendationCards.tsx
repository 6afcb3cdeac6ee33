import { AppstoreOutlined, RightOutlined } from '@ant-design/icons';
import { message, Tag } from 'antd';
import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../foundation/errorText.ts';
import { useLanguage } from '../../foundation/language.ts';
import { t, tf } from '../../foundation/messages.ts';
import { onSkillsChanged } from '../notices/skillsChanged.ts';
import type { CapabilityMenuItem } from '../capabilities/capabilityMenuItems.ts';
import { confirmCoordinatedChange } from '../client/confirmCoordinatedChange.tsx';
import { emptyInstallState, type SkillMarketInstallState } from '../client/installState.ts';
import { isBlockedSecurityStatus, permissionLabel } from '../client/permissions.ts';
import { onSkillMarketCatalogChanged } from '../client/skillMarketCatalogSignal.ts';
import { confirmStep } from '../targets/confirmStep.ts';
import { applyLaunchpadAction } from './applyLaunchpadAction.ts';
import { computerMarketplace } from './computerMarketplace.ts';
import {
  fetchMarketplaceLaunchpadRecommendations,
  loadMarketplaceRecommendationDetails,
  marketplaceLaunchpadAction,
  marketplaceRecommendationCapability,
  type LaunchpadRecommendation,
} from './marketplaceRecommendations.ts';
import { announceSkillsChanged, useLaunchpadComputer } from './useLaunchpadComputer.ts';

/** Puts a recommendation's prompt into the composer with its capability, or with none. */
type UseRecommendation = (prompt: string, capability: CapabilityMenuItem | undefined) => void;

export interface MarketplaceRecommendations {
  /** What the conversation computer's marketplace recommends; none until read. */
  recommendations: LaunchpadRecommendation[];
  /** The recommendation whose change runs on the computer; every card waits meanwhile. */
  busyKey: string | undefined;
  /**
   * Uses a recommended plugin or skill at once, or switches it on or installs it after a question
   * naming the computer, and then fills the composer through `onUse`.
   */
  use(recommendation: LaunchpadRecommendation, onUse: UseRecommendation): Promise<void>;
}

/**
 * The recommendations of the conversation computer's marketplace on the empty conversation, read
 * while the launchpad is `shown` and read again when the computer's skills or the catalog change; a
 * card's use whose launchpad hides, or whose conversation `view` or client goes, ends without a notice
 * or a fill, its question closed; a change it already ran still shows in the cards and is announced to
 * the computer's views while its client stays.
 */
export function useMarketplaceRecommendations(
  runningAgentProfile: string | undefined,
  view: number,
  shown: boolean,
): MarketplaceRecommendations {
  const { api, confirm, live, clientCurrent } = useLaunchpadComputer(view, shown);
  const [recommendations, setRecommendations] = useState<LaunchpadRecommendation[]>([]);
  const [installState, setInstallState] = useState<SkillMarketInstallState>(emptyInstallState);
  const [busyKey, setBusyKey] = useState<string | undefined>(undefined);
  // The latest read of the cards, while it runs, and what the computer holds as last read or changed: a
  // card clicked while a change of the skills is read again acts on what that read finds.
  const reading = useRef<Promise<unknown>>(undefined);
  const held = useRef(installState);
  held.current = installState;

  const load = useCallback(async () => {
    const marketplaceId = await computerMarketplace(api, runningAgentProfile);
    const [listed, state] = await Promise.all([
      marketplaceId
        ? fetchMarketplaceLaunchpadRecommendations(marketplaceId, api.remote ? api : undefined)
        : [],
      api.fetchSkillMarketInstallState(),
    ]);
    return { listed, state };
  }, [api, runningAgentProfile]);
  // A launchpad shown again, for another computer client or profile, starts without the cards its last
  // showing read, before it paints: they belong to the last client's computer.
  const [loadedBy, setLoadedBy] = useState(() => load);
  if (shown && loadedBy !== load) {
    setLoadedBy(() => load);
    setRecommendations([]);
    setInstallState(emptyInstallState);
  }

  useEffect(() => {
    // The cloud computer offers no marketplace cards: every read there aligns its agent profile first.
    if (!shown || api.cloudComputer) return;
    let live = true;
    const reload = () => {
      // Only the latest read is shown: an earlier one answering late would bring back what it found.
      const read: Promise<unknown> = load().then(
        ({ listed, state }) => {
          if (!live || reading.current !== read) return;
          held.current = state;
          setRecommendations(listed);
          setInstallState(state);
        },
        () => undefined,
      );
      reading.current = read;
    };
    reload();
    const stopHearing = onSkillsChanged(reload);
    const stopWatching = api.remote ? () => undefined : onSkillMarketCatalogChanged(reload);
    return () => {
      live = false;
      stopHearing();
      stopWatching();
    };
  }, [api, load, shown]);

  /** What the computer holds once the reads under way, and any started meanwhile, have ended. */
  async function settledInstallState(): Promise<SkillMarketInstallState> {
    let awaited: Promise<unknown> | undefined;
    while (awaited !== reading.current) {
      awaited = reading.current;
      await awaited;
    }
    return held.current;
  }

  async function use(recommendation: LaunchpadRecommendation, onUse: UseRecommendation) {
    const state = await settledInstallState();
    if (!live()) return;
    const action = marketplaceLaunchpadAction(recommendation, state);
    const fill = () =>
      onUse(recommendation.prompt, marketplaceRecommendationCapability(recommendation, action.invocation));
    if (action.type === 'ready') {
      fill();
      return;
    }
    const change = { ...action, type: action.type };
    let detailed = recommendation;
    if (recommendation.target === 'plugin' && recommendation.pluginId) {
      try {
        detailed = await loadMarketplaceRecommendationDetails(recommendation, api);
      } catch (failure) {
        if (live()) void message.error(errorText(failure, '插件详情加载失败'));
        return;
      }
      if (!live()) return;
    }
    if (isBlockedSecurityStatus(detailed.securityStatus)) {
      void message.error(tf('{0} 已被安全策略阻止', recommendation.title));
      return;
    }
    const enabling = change.type === 'enable';
    const plugin = recommendation.target === 'plugin';
    await confirmStep(
      confirm,
      {
        centered: true,
        title: tf(enabling ? '启用 {0}？' : '安装 {0}？', recommendation.title),
        content: detailed.permissions.length
          ? createElement(
              'div',
              null,
              createElement('p', null, t(plugin ? '该插件需要以下权限：' : '该技能需要以下权限：')),
              detailed.permissions.map((word) => createElement(Tag, { key: word }, permissionLabel(word))),
            )
          : t(plugin ? '该插件无需额外权限。' : '该技能无需额外权限。'),
        okText: t(enabling ? '确认启用' : '确认并安装'),
        cancelText: t('取消'),
      },
      async () => {
        // A question still closing once the user left can be answered from the keyboard: it changes
        // nothing then.
        if (!live()) return false;
        setBusyKey(recommendation.key);
        try {
          const state = await applyLaunchpadAction(detailed, change, api, (plan) =>
            confirmCoordinatedChange(confirm, plan),
          );
          // The cards of every view of this computer offer what it now holds, so the change is not offered
          // again; a client replaced meanwhile reads its computer afresh anyway.
          if (clientCurrent()) {
            setInstallState(state);
            announceSkillsChanged(api);
          }
          if (!live()) return true;
          void message.success(tf(enabling ? '{0} 已启用' : '{0} 已安装', recommendation.title));
          fill();
          return true;
        } catch (failure) {
          if (!live()) return false;
          void message.error(
            failure instanceof Error && failure.message
              ? failure.message
              : tf('{0}安装失败', recommendation.title),
          );
          return false;
        } finally {
          setBusyKey(undefined);
        }
      },
    );
  }

  return { recommendations, busyKey, use };
}

/** Cards shown at most; the rest of a marketplace's prompts stay in the skills page. */
const SHOWN = 4;

interface MarketplaceRecommendationCardsProps {
  /** The recommendations, held above the cards so that a change under way outlives them. */
  marketplace: MarketplaceRecommendations;
  onUse: UseRecommendation;
}

/**
 * The recommendations of the conversation computer's marketplace on the empty conversation: a
 * click uses a plugin or skill at once, or switches it on or installs it there after a question
 * naming the computer, and then fills the composer.
 */
export function MarketplaceRecommendationCards({ marketplace, onUse }: MarketplaceRecommendationCardsProps) {
  useLanguage();
  const { recommendations, busyKey } = marketplace;
  if (recommendations.length === 0) return null;
  return (
    <section className="velto-launchpad" aria-label={t('市场推荐')}>
      <div className="velto-launchpad-grid">
        {recommendations.slice(0, SHOWN).map((recommendation) => (
          <button
            key={recommendation.key}
            type="button"
            className="velto-launchpad-card"
            data-recommendation={recommendation.pluginId}
            disabled={busyKey !== undefined}
            aria-busy={busyKey === recommendation.key}
            onClick={() => void marketplace.use(recommendation, onUse)}
          >
            <span className="velto-launchpad-icon">
              {recommendation.iconUrl ? (
                <img src={recommendation.iconUrl} alt="" loading="lazy" />
              ) : (
                <AppstoreOutlined />
              )}
            </span>
            <strong>{recommendation.title}</strong>
            <span>{recommendation.prompt}</span>
            <RightOutlined />
          </button>
        ))}
      </div>
    </section>
  );
}
