import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { guardedJSONStorage } from './guardedStorage.ts';

/** A model and its reasoning effort, as the composer offers and the backend stores them. */
export interface ModelSelection {
  model: string;
  reasoningEffort: string | null;
}

const modelSelectionPreferencesStorageKey = 'velto-model-selection-preferences-v1';

interface ModelSelectionPreferencesState {
  selections: Record<string, ModelSelection>;
  remember(scope: string, selection: ModelSelection): void;
}

/** Default choices per scope ("global", or "local:<provider>:<project>") until a read of the backend confirms them. */
export const useModelSelectionPreferences = create<ModelSelectionPreferencesState>()(
  persist(
    (set) => ({
      selections: {},
      remember: (scope, selection) =>
        set((state) => ({ selections: { ...state.selections, [scope]: selection } })),
    }),
    {
      name: modelSelectionPreferencesStorageKey,
      storage: guardedJSONStorage(),
      partialize: (state) => ({ selections: state.selections }),
    },
  ),
);

/** The part after the second colon: a project id, or "global". */
function ownerOf(scope: string): string {
  if (scope === 'global') return 'global';
  const parts = scope.split(':');
  return parts.slice(2).join(':');
}

function writeScope(scope: string): string {
  return `local:${ownerOf(scope)}`;
}

const writes = new Map<string, Promise<unknown>>();

/**
 * The remembered defaults no save is writing, captured before a read of settings or projects; the read's
 * answer then confirms them, so that the backend's stored defaults take over from the remembered ones.
 */
export function captureModelDefaultRead(): Map<string, ModelSelection> {
  const captured = new Map<string, ModelSelection>();
  for (const [scope, selection] of Object.entries(useModelSelectionPreferences.getState().selections)) {
    if (!writes.has(writeScope(scope))) captured.set(scope, selection);
  }
  return captured;
}

/** Forgets the captured defaults the answer of a read now holds itself. */
export function confirmModelDefaults(
  captured: ReadonlyMap<string, ModelSelection>,
  owners: readonly string[],
): void {
  if (captured.size === 0) return;
  const { selections } = useModelSelectionPreferences.getState();
  const next = { ...selections };
  let removed = false;
  for (const [scope, selection] of captured) {
    if (!owners.includes(ownerOf(scope)) || selections[scope] !== selection || writes.has(writeScope(scope)))
      continue;
    delete next[scope];
    removed = true;
  }
  if (removed) useModelSelectionPreferences.setState({ selections: next });
}

/** Saves of one write scope run one after another, in the order they were asked for. */
export function saveModelSelectionDefault<T>(scope: string, save: () => Promise<T>): Promise<T> {
  const key = writeScope(scope);
  const previous = writes.get(key) ?? Promise.resolve();
  const completion = previous.then(save, save);
  const recorded = completion.then(
    () => undefined,
    () => undefined,
  );
  writes.set(key, recorded);
  void recorded.then(() => {
    if (writes.get(key) === recorded) writes.delete(key);
  });
  return completion;
}
