import { useEffect, useMemo, useState } from 'react';
import { useLanguage } from '../../foundation/language.ts';
import type { SkillMarketInstallState } from '../client/installState.ts';
import type { LegacySkill } from '../capabilities/capabilityMenuItems.ts';
import { useChatCapabilityAPI } from '../capabilities/useChatCapabilityAPI.ts';
import { useDomainCatalog } from '../state/domainCatalog.ts';
import { onSkillsChanged } from '../notices/skillsChanged.ts';
import { startInNextTask } from '../../sessions/startInNextTask.ts';
import { buildSkillTokenMap } from './skillTokenMap.ts';
import type { SkillTokenMap } from '../../chat/view/userContent/skillTokens.ts';
import {
  clearSkillTokenSources,
  loadInstalledCapabilityTokens,
  loadInstalledSkillTokens,
} from './skillTokenSources.ts';

interface TokenSources {
  installed: LegacySkill[];
  state?: SkillMarketInstallState;
}

/**
 * The token map of a conversation's user messages. This computer's sources come through the page's
 * caches; a conversation on another computer asks its own capability client and has no domain rows.
 */
export function useSkillTokenMap(sessionId?: string): SkillTokenMap {
  const api = useChatCapabilityAPI(sessionId);
  const language = useLanguage();
  const domains = useDomainCatalog((state) => state.domains);
  const [sources, setSources] = useState<TokenSources>({ installed: [] });
  const [skillsVersion, setSkillsVersion] = useState(0);

  useEffect(
    () =>
      onSkillsChanged(() => {
        clearSkillTokenSources();
        setSkillsVersion((version) => version + 1);
      }),
    [],
  );

  // A conversation's first message mounts this with the new turn: the reads start after that render, so
  // that their requests do not lengthen the task that has to end before the turn's first reply shows.
  useEffect(
    () =>
      startInNextTask(() => {
        let current = true;
        const loading = api.remote
          ? Promise.all([
              api.fetchInstalledTavrin().catch((): LegacySkill[] => []),
              api.fetchSkillMarketInstallState().catch(() => undefined),
            ])
          : Promise.all([loadInstalledSkillTokens(), loadInstalledCapabilityTokens()]);
        void loading.then(([installed, state]) => {
          if (current) setSources({ installed, state });
        });
        return () => {
          current = false;
        };
      }),
    [api, skillsVersion],
  );

  return useMemo(
    () => buildSkillTokenMap(sources.installed, api.remote ? [] : domains, sources.state),
    // The display names follow the language in force.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [sources, domains, api.remote, language],
  );
}
