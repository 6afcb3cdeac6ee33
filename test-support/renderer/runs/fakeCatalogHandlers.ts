/*
 * Makes a new set of catalog notice handlers that only record their calls, so tests do not share
 * call history.
 */
import { vi } from 'vitest';
import type { CatalogNoticeHandlers } from '../../../renderer/runs/catalogNotices.ts';

export function createFakeCatalogHandlers() {
  return {
    applyAgentProfile: vi.fn(),
    reloadSessions: vi.fn(),
    invalidateModelCatalog: vi.fn(),
    notifySkillMarketCatalogChanged: vi.fn(),
  } satisfies CatalogNoticeHandlers;
}
