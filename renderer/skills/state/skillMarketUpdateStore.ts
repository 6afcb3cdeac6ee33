/*
 * Keeps the pending plugin and component updates of one computer beside the install state they
 * refer to. A refresh asks for all three at once and stores the answers together, while a finished
 * install or removal edits the lists directly. Two counters decide whether a refresh's answers may
 * still land: one moves with list edits and resets, the other with resets alone. The page shares
 * one store through a hook, and the factory builds separate ones over another client.
 */
import { createStore, useStore, type StoreApi } from 'zustand';
import {
  emptyInstallState,
  type InstalledComponent,
  type InstalledPlugin,
  type SkillMarketInstallState,
  type SkillMarketUpdate,
} from '../client/installState.ts';
import { skillMarket } from '../client/skillMarket.ts';
import type { SkillMarketAPI } from '../client/createSkillMarketAPI.ts';

interface SkillMarketUpdateState {
  pluginUpdates: SkillMarketUpdate[];
  componentUpdates: SkillMarketUpdate[];
  installState: SkillMarketInstallState;
  checking: boolean;
  dialogOpen: boolean;
  refresh(): Promise<void>;
  reset(): void;
  openDialog(): void;
  closeDialog(): void;
  markPluginCurrent(pluginId: string): void;
  markComponentCurrent(componentId: string): void;
  reconcileInstallState(installState: SkillMarketInstallState): void;
}

export type SkillMarketUpdateStore = StoreApi<SkillMarketUpdateState>;

type UpdateAPI = Pick<
  SkillMarketAPI,
  'checkSkillMarketPluginUpdates' | 'checkSkillMarketComponentUpdates' | 'fetchSkillMarketInstallState'
>;

const initialFields = () => ({
  pluginUpdates: [] as SkillMarketUpdate[],
  componentUpdates: [] as SkillMarketUpdate[],
  installState: emptyInstallState,
  checking: false,
  dialogOpen: false,
});

/** A row stays while its item is installed, it is not current, and the installed version is not its latest. */
function stillPending(
  rows: SkillMarketUpdate[],
  installed: Map<string, InstalledPlugin | InstalledComponent>,
) {
  // With a row whose latest version is 1.2.0, an installed 1.1.0 keeps it and an installed 1.2.0
  // drops it. A row without a latest version has nothing to compare, so it stays while its item is
  // installed and its status is not current.
  return rows.filter((row) => {
    const item = installed.get(row.id);
    return item && row.status !== 'current' && (!row.latestVersion || row.latestVersion !== item.version);
  });
}

/** The update checks of one computer, with the install state they are compared with. */
export function createSkillMarketUpdateStore(api: UpdateAPI = skillMarket): SkillMarketUpdateStore {
  let revision = 0;
  let generation = 0;
  // The refresh in flight, shared by callers that arrive before it ends.
  let running: Promise<void> | undefined;

  return createStore<SkillMarketUpdateState>()((set, get) => {
    // The revision moves before the state does, so a refresh already under way finds a different
    // number and leaves this change in place.
    const localChange = (change: (state: SkillMarketUpdateState) => Partial<SkillMarketUpdateState>) => {
      revision += 1;
      set(change(get()));
    };
    return {
      ...initialFields(),
      refresh() {
        if (running) return running;
        const startRevision = revision;
        const startGeneration = generation;
        set({ checking: true });
        // Waiting for all three to settle lets one request fail alone: its field keeps the old
        // value and the other two are still updated.
        const done = Promise.allSettled([
          api.checkSkillMarketPluginUpdates(),
          api.checkSkillMarketComponentUpdates(),
          api.fetchSkillMarketInstallState(),
        ]).then(([plugins, components, installed]) => {
          // After a reset this answer belongs to the former scope. Leaving here also keeps it from
          // clearing the promise and the checking flag of a refresh started since.
          if (generation !== startGeneration) return;
          // A local edit during the requests makes all three answers stale, so none is stored, but
          // the check below still ends.
          if (revision === startRevision) {
            set({
              ...(plugins.status === 'fulfilled' && { pluginUpdates: plugins.value.items ?? [] }),
              ...(components.status === 'fulfilled' && { componentUpdates: components.value.items ?? [] }),
              ...(installed.status === 'fulfilled' && { installState: installed.value }),
            });
          }
          set({ checking: false });
          running = undefined;
        });
        running = done;
        return done;
      },
      reset() {
        generation += 1;
        revision += 1;
        // Forgetting the promise lets the next refresh send new requests instead of joining the
        // abandoned one.
        running = undefined;
        set(initialFields());
      },
      openDialog: () => set({ dialogOpen: true }),
      closeDialog: () => set({ dialogOpen: false }),
      markPluginCurrent: (pluginId) =>
        localChange((state) => ({ pluginUpdates: state.pluginUpdates.filter((row) => row.id !== pluginId) })),
      markComponentCurrent: (componentId) =>
        localChange((state) => ({
          componentUpdates: state.componentUpdates.filter((row) => row.id !== componentId),
        })),
      reconcileInstallState: (installState) =>
        localChange((state) => ({
          installState,
          pluginUpdates: stillPending(
            state.pluginUpdates,
            new Map(installState.plugins.map((plugin) => [plugin.pluginId, plugin])),
          ),
          componentUpdates: stillPending(
            state.componentUpdates,
            new Map(installState.components.map((component) => [component.componentId, component])),
          ),
        })),
    };
  });
}

/** The update store of this computer, for the whole page. */
export const skillMarketUpdates = createSkillMarketUpdateStore();

export function useSkillMarketUpdates<T>(select: (state: SkillMarketUpdateState) => T): T {
  return useStore(skillMarketUpdates, select);
}

export function resetSkillMarketUpdatesForTenantScope(): void {
  skillMarketUpdates.getState().reset();
}
