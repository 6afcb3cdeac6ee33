import type { ModelCatalogEntry } from '../../contracts/modelCatalogEntry.ts';

/** The offline model: always there, needs no provider, and is what "auto" runs on this computer. */
export const SCRIPTED_MODEL: ModelCatalogEntry = {
  id: 'scripted',
  display_name: 'Scripted (offline)',
  callable: true,
  context_window: 128_000,
  input_modalities: ['text'],
  output_modalities: ['text'],
  reasoning_levels: [],
};

/** The selection that lets the backend choose; it always resolves. */
const AUTO_MODEL = 'auto';

interface ModelSelection {
  model: string;
  reasoning_effort: string;
}

type ModelSelectionResolution =
  | ({ available: true; execution_mode: 'normal' } & ModelSelection)
  | ({ available: false; reason: 'model_unsupported'; execution_mode: 'normal' } & ModelSelection);

export interface ModelCatalog {
  view(): {
    models: ModelCatalogEntry[];
    epoch: string;
    has_snapshot: true;
    active: true;
    revision: number;
  };
  /** The stored form of a selection: itself when it can run (effort corrected), else "auto". */
  normalize(selection: ModelSelection): ModelSelection;
  /** Whether a selection can run, with the effort corrected to one the model offers. */
  resolve(
    selection: ModelSelection,
  ): ModelSelectionResolution & { catalog_epoch: string; catalog_revision: number };
}

const EPOCH = 'local';

/**
 * The models this backend can run: the offline model first, then those of the configured
 * providers. The revision follows the provider settings, so the pages re-read after a change.
 */
export function createModelCatalog(options: {
  providerModels: () => { models: ModelCatalogEntry[]; revision: number };
}): ModelCatalog {
  function view() {
    const { models, revision } = options.providerModels();
    const seen = new Set([SCRIPTED_MODEL.id]);
    const unique = models.filter((entry) => {
      if (seen.has(entry.id)) return false;
      seen.add(entry.id);
      return true;
    });
    return {
      models: [SCRIPTED_MODEL, ...unique],
      epoch: EPOCH,
      has_snapshot: true as const,
      active: true as const,
      revision,
    };
  }

  function resolve({ model, reasoning_effort }: ModelSelection): ReturnType<ModelCatalog['resolve']> {
    const catalog = view();
    const stamp = { catalog_epoch: catalog.epoch, catalog_revision: catalog.revision };
    const wanted = model.trim() || AUTO_MODEL;
    if (wanted === AUTO_MODEL) {
      return { available: true, execution_mode: 'normal', model: AUTO_MODEL, reasoning_effort, ...stamp };
    }
    const entry = catalog.models.find((candidate) => candidate.id === wanted && candidate.callable);
    if (!entry) {
      const refusal = { available: false, reason: 'model_unsupported', execution_mode: 'normal' } as const;
      return { ...refusal, model: wanted, reasoning_effort, ...stamp };
    }
    const offered = entry.reasoning_levels.some((level) => level.id === reasoning_effort);
    const effort = offered ? reasoning_effort : (entry.reasoning_default ?? '');
    return { available: true, execution_mode: 'normal', model: entry.id, reasoning_effort: effort, ...stamp };
  }

  return {
    view,
    resolve,
    normalize(selection) {
      const resolution = resolve(selection);
      return resolution.available
        ? { model: resolution.model, reasoning_effort: resolution.reasoning_effort }
        : { model: AUTO_MODEL, reasoning_effort: '' };
    },
  };
}
