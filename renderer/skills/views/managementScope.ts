import type {
  InstalledComponent,
  InstalledPlugin,
  SkillMarketInstallState,
  SkillMarketUpdate,
} from '../client/installState.ts';
import type { PluginManagementTarget } from '../targets/pluginTargets.ts';
import type { MarketplaceFilter } from './managementRules.ts';
import type { ManagementActions } from './useManagementActions.ts';
import type { ManagementBatch } from './useManagementBatch.tsx';

/** What every entry of the management lists reads from its view. */
export interface ManagementScope {
  state: SkillMarketInstallState;
  filter: MarketplaceFilter;
  target: PluginManagementTarget;
  narrow: boolean;
  batch: ManagementBatch;
  actions: ManagementActions;
  updateOf(id: string): SkillMarketUpdate | undefined;
  /** The one row whose swipe actions show: "plugin:" or "component:" and its id. */
  openRow: string;
  setOpenRow(key: string): void;
  /** A long press: selection mode starts and no row stays open. */
  startSelecting(): void;
  onUpdatePlugin(plugin: InstalledPlugin): void;
  onOpenPlugin(pluginId: string): void;
  onOpenComponent(component: InstalledComponent): void;
  onEditMCP(component: InstalledComponent): void;
}

/** The open-row props of one row: opening replaces the open row, closing clears it. */
export function rowOpening(scope: ManagementScope, key: string) {
  return {
    open: scope.openRow === key,
    onOpenChange: (open: boolean) => {
      if (open) scope.setOpenRow(key);
      else if (scope.openRow === key) scope.setOpenRow('');
    },
  };
}
