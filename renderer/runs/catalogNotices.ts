import type { PageRunEvent } from './runEvent.ts';
import {
  accountCatalogChangedEvent,
  desktopCatalogChangedEvent,
} from '../sessions/operations/catalogFeeds.ts';

export interface CatalogNoticeHandlers {
  applyAgentProfile(profile: unknown): void;
  reloadSessions(): void;
  invalidateModelCatalog(): void;
  notifySkillMarketCatalogChanged(): void;
  raise(name: string, detail?: unknown): void;
}

/**
 * Applies the notices of the all-runs feed that belong to no session. Returns whether the event was
 * one of them.
 */
export function applyCatalogNotice(event: PageRunEvent, handlers: CatalogNoticeHandlers): boolean {
  switch (event.event) {
    case 'agent_profile_changed':
      handlers.applyAgentProfile(event.data?.profile);
      return true;
    case 'session_catalog_changed':
      if (event.data?.scope === 'desktop') {
        handlers.reloadSessions();
        handlers.raise(desktopCatalogChangedEvent);
      } else {
        handlers.raise(accountCatalogChangedEvent);
      }
      return true;
    case 'model_catalog_changed':
      handlers.invalidateModelCatalog();
      return true;
    case 'skill_market_catalog_changed':
      handlers.notifySkillMarketCatalogChanged();
      return true;
    case 'skill_market_ready':
      handlers.raise('velto:skills-changed');
      return true;
    case 'skill_market_install_progress':
      handlers.raise('velto:skill-market-install-progress', event.data);
      return true;
    default:
      return false;
  }
}
