/*
 * Holds the result of a skill update check, with its loading flag, error and dialog state. A
 * refresh remembers the tenant generation it started in, and the exported reset raises that
 * number, so an answer from before the reset changes nothing.
 */
import { create } from 'zustand';
import { fetchPelmoraSkillUpdates } from '../../foundation/desktopSkillMarketRequests.ts';
import { errorText } from '../../foundation/errorText.ts';

interface SkillUpdatesState {
  updates: unknown[];
  unavailable: unknown[];
  checkedAt: number;
  loading: boolean;
  error: string | null;
  dialogOpen: boolean;
  refresh(): Promise<{ updates: unknown[]; unavailable: unknown[] }>;
  openDialog(): void;
  closeDialog(): void;
}

let tenantGeneration = 0;
const empty = { updates: [] as unknown[], unavailable: [] as unknown[] };

/** The update check of the earlier skill store; only an account change touches it today. */
const useSkillUpdates = create<SkillUpdatesState>()((set, get) => ({
  ...empty,
  checkedAt: 0,
  loading: false,
  error: null,
  dialogOpen: false,
  async refresh() {
    const generation = tenantGeneration;
    // A second call during a check does not wait for it; it gets the lists as they stand.
    if (get().loading) return { updates: get().updates, unavailable: get().unavailable };
    set({ loading: true, error: null });
    try {
      const reply = await fetchPelmoraSkillUpdates();
      // The reset has already cleared the loading flag, and a newer check may have set it again,
      // so this path leaves the state alone.
      if (generation !== tenantGeneration) return { ...empty };
      set({
        updates: reply.updates,
        unavailable: reply.unavailable,
        checkedAt: reply.checkedAt,
        loading: false,
      });
      return { updates: reply.updates, unavailable: reply.unavailable };
    } catch (error) {
      // A failure from before the reset is neither stored nor thrown.
      if (generation !== tenantGeneration) return { ...empty };
      set({
        loading: false,
        error: errorText(error, '技能更新检查失败'),
      });
      // The error is stored for the views and also thrown, so a caller that awaits the refresh
      // must handle it. The lists and the time of the last success stay.
      throw error;
    }
  },
  openDialog: () => set({ dialogOpen: true }),
  closeDialog: () => set({ dialogOpen: false }),
}));

export function resetSkillUpdatesForTenantScope(): void {
  tenantGeneration += 1;
  useSkillUpdates.setState({ ...empty, checkedAt: 0, loading: false, error: null, dialogOpen: false });
}
