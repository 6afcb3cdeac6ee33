import * as connectors from './desktopConnectorRequests.ts';
import { resetTenantScopedCaches } from './tenantScopedCaches.ts';
import { resetSchedulesCache } from './desktopScheduleRequests.ts';
import * as schedules from './desktopScheduleRequests.ts';
import * as settings from './desktopSettingsRequests.ts';
import * as skillMarket from './desktopSkillMarketRequests.ts';

/** Resets the caches that belong to one account: schedules here, projects where their subsystem keeps them. */
export function invalidateTenantScopedDesktopCaches(): void {
  resetSchedulesCache();
  resetTenantScopedCaches();
}

/** Every desktop request function as one namespace, the client of this computer. */
export const desktop = {
  ...settings,
  ...connectors,
  ...schedules,
  ...skillMarket,
  invalidateTenantScopedDesktopCaches,
};
