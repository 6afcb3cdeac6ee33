import { AppstoreOutlined, RightOutlined } from '@ant-design/icons';
import { message } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { fetchDesktopAgentProfile } from '../../foundation/desktopSettingsRequests.ts';
import { isRecord } from '../../foundation/isRecord.ts';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import type { CapabilityMenuItem } from '../capabilities/capabilityMenuItems.ts';
import { emptyInstallState, type SkillMarketInstallState } from '../client/installState.ts';
import { skillMarket } from '../client/skillMarket.ts';
import { onSkillMarketCatalogChanged } from '../client/skillMarketCatalogSignal.ts';
import { SKILLS_CHANGED } from '../../shell/usePluginInstallNotices.ts';
import { usePluginActions } from '../views/usePluginActions.ts';
import {
  fetchMarketplaceLaunchpadRecommendations,
  loadMarketplaceRecommendationDetails,
  marketplaceLaunchpadAction,
  marketplaceRecommendationCapability,
  profileMarketplace,
  type LaunchpadRecommendation,
} from './marketplaceRecommendations.ts';

/** Cards shown at most; the rest of a marketplace's prompts stay in the skills page. */
const SHOWN = 4;

async function marketplaceOfThisComputer(runningProfile: string | undefined): Promise<string> {
  try {
    const status = await fetchDesktopAgentProfile();
    if (isRecord(status) && typeof status.marketplace_id === 'string' && status.marketplace_id) {
      return status.marketplace_id;
    }
  } catch {
    // Without a status the running profile names its marketplace.
  }
  return profileMarketplace(runningProfile);
}

export interface MarketplaceRecommendationCardsProps {
  runningAgentProfile: string | undefined;
  /** Puts the prompt into the composer with the recommendation's capability, or with none. */
  onUse(prompt: string, capability: CapabilityMenuItem | undefined): void;
}

/**
 * The recommendations of this computer's marketplace on the empty conversation: a click uses a
 * plugin at once, switches it on, or installs it (with its permissions and any coordinated change
 * confirmed) and then fills the composer.
 */
export function MarketplaceRecommendationCards({
  runningAgentProfile,
  onUse,
}: MarketplaceRecommendationCardsProps) {
  useLanguage();
  const [recommendations, setRecommendations] = useState<LaunchpadRecommendation[]>([]);
  const [installState, setInstallState] = useState<SkillMarketInstallState>(emptyInstallState);
  const actions = usePluginActions(setInstallState);

  const load = useCallback(async () => {
    const marketplaceId = await marketplaceOfThisComputer(runningAgentProfile);
    const [listed, state] = await Promise.all([
      fetchMarketplaceLaunchpadRecommendations(marketplaceId),
      skillMarket.fetchSkillMarketInstallState(),
    ]);
    return { listed, state };
  }, [runningAgentProfile]);

  useEffect(() => {
    let live = true;
    const reload = () =>
      void load().then(
        ({ listed, state }) => {
          if (!live) return;
          setRecommendations(listed);
          setInstallState(state);
        },
        () => undefined,
      );
    reload();
    window.addEventListener(SKILLS_CHANGED, reload);
    const stopWatching = onSkillMarketCatalogChanged(reload);
    return () => {
      live = false;
      window.removeEventListener(SKILLS_CHANGED, reload);
      stopWatching();
    };
  }, [load]);

  async function use(recommendation: LaunchpadRecommendation) {
    const action = marketplaceLaunchpadAction(recommendation, installState);
    let usable = action.type === 'ready';
    if (action.type === 'enable') usable = await actions.toggle(recommendation.pluginId, true);
    if (action.type === 'install') {
      const detailed = await loadMarketplaceRecommendationDetails(recommendation).catch((error: unknown) => {
        void message.error(error instanceof Error ? error.message : String(error));
        return undefined;
      });
      if (!detailed) return;
      usable = await actions.install({
        id: detailed.pluginId,
        name: detailed.title,
        ...(detailed.release && {
          release: {
            ...detailed.release,
            permissions: detailed.permissions,
            securityStatus: detailed.securityStatus,
          },
        }),
      });
    }
    if (usable) onUse(recommendation.prompt, marketplaceRecommendationCapability(recommendation));
  }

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
            disabled={actions.busyIds.has(recommendation.pluginId)}
            aria-label={`${recommendation.title}：${recommendation.prompt}`}
            onClick={() => void use(recommendation)}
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
