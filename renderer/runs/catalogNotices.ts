import { createEvent } from '../../contracts/typedEvent.ts';
import type { PageRunEvent } from './runEvent.ts';
import { accountCatalogChanged, desktopCatalogChanged } from '../sessions/operations/catalogFeeds.ts';

/** The backend's skill market is ready: what it lists may have changed. */
export const skillMarketReady = createEvent();
/** A state of a plugin the backend installs for the agent mode, as the feed carries it. */
export const skillMarketInstallProgress = createEvent<Record<string, unknown> | undefined>();

export interface CatalogNoticeHandlers {
  applyAgentProfile(profile: unknown): void;
  reloadSessions(): void;
  invalidateModelCatalog(): void;
  notifySkillMarketCatalogChanged(): void;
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
        desktopCatalogChanged.emit();
      } else {
        accountCatalogChanged.emit();
      }
      return true;
    case 'model_catalog_changed':
      handlers.invalidateModelCatalog();
      return true;
    case 'skill_market_catalog_changed':
      handlers.notifySkillMarketCatalogChanged();
      return true;
    case 'skill_market_ready':
      skillMarketReady.emit();
      return true;
    case 'skill_market_install_progress':
      skillMarketInstallProgress.emit(event.data);
      return true;
    default:
      return false;
  }
}
