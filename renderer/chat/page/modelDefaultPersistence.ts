import type { ModelSelection } from '../../sessions/models/modelSelection.ts';
import {
  saveModelSelectionDefault,
  useModelSelectionPreferences,
} from '../../foundation/modelSelectionPreferences.ts';

/** The scope a default choice belongs to: the provider kind and the project (or "global"). */
export function defaultSelectionScope(authType: string, projectId: string | undefined): string {
  return `local:${authType || 'legacy'}:${projectId || 'global'}`;
}

export interface ModelDefaultSaves {
  saveSettings(patch: { default_model: string; default_reasoning_effort: string }): Promise<unknown>;
  saveProject(
    projectId: string,
    patch: { default_model: string; default_reasoning_effort: string },
  ): Promise<unknown>;
}

/**
 * A choice made for new work on this computer becomes the default of where that work lives: it is
 * remembered for its scope at once (so the page shows it before the backend confirms it), then
 * saved into the settings outside projects or into the project, one save after another per scope.
 * Answers "global" when the settings default changed, so the page can show it as its own default.
 */
export function persistModelDefault(
  selection: ModelSelection,
  where: { authType: string; projectId?: string },
  saves: ModelDefaultSaves,
): 'global' | 'project' {
  const scope = defaultSelectionScope(where.authType, where.projectId);
  useModelSelectionPreferences.getState().remember(scope, selection);
  const patch = { default_model: selection.model, default_reasoning_effort: selection.reasoningEffort ?? '' };
  const { projectId } = where;
  if (!projectId) {
    saveModelSelectionDefault(scope, () => saves.saveSettings(patch)).catch((error: unknown) =>
      console.error('[model] failed to persist global default model', error),
    );
    return 'global';
  }
  saveModelSelectionDefault(scope, () => saves.saveProject(projectId, patch)).catch((error: unknown) =>
    console.error('[model] failed to persist project default model', error),
  );
  return 'project';
}
