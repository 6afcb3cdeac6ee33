/*
 * Checks how the catalog merges provider models with the offline one, and how a selection is
 * resolved or reduced to its stored form. The catalogs are built over fixed provider answers, so
 * the revision in each result can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { ModelCatalogEntry } from '../../contracts/modelCatalogEntry.ts';
import { createModelCatalog, SCRIPTED_MODEL } from './modelCatalog.ts';

/**
 * Offers "low" and "high" but not "max", so a request for "max" shows the fall back to the default
 * effort, "high".
 */
const reasoning: ModelCatalogEntry = {
  id: 'thinker',
  callable: true,
  context_window: 64_000,
  input_modalities: ['text'],
  output_modalities: ['text'],
  reasoning_levels: [{ id: 'low' }, { id: 'high' }],
  reasoning_default: 'high',
};

describe('model catalog', () => {
  const catalog = createModelCatalog({
    // One entry takes the offline model's `id` and another repeats "thinker"; both must go,
    // leaving two models in the view.
    providerModels: () => ({
      models: [reasoning, { ...reasoning, id: 'scripted' }, { ...reasoning }],
      revision: 3,
    }),
  });

  it('lists the offline model first and each provider model once', () => {
    expect(catalog.view()).toEqual({
      models: [SCRIPTED_MODEL, reasoning],
      epoch: 'local',
      has_snapshot: true,
      active: true,
      revision: 3,
    });
  });

  it.each([
    [
      { model: 'thinker', reasoning_effort: 'low' },
      { available: true, model: 'thinker', reasoning_effort: 'low' },
    ],
    [
      { model: 'thinker', reasoning_effort: 'max' },
      { available: true, model: 'thinker', reasoning_effort: 'high' },
    ],
    [
      { model: 'scripted', reasoning_effort: 'high' },
      { available: true, model: 'scripted', reasoning_effort: '' },
    ],
    [
      { model: '', reasoning_effort: '' },
      { available: true, model: 'auto' },
    ],
    [
      { model: 'gone', reasoning_effort: '' },
      { available: false, reason: 'model_unsupported', model: 'gone' },
    ],
  ])('resolves %j', (selection, expected) => {
    // An offered effort stays, while "max" becomes the default. The offline model has neither
    // levels nor a default, so "high" becomes empty. An unknown model keeps its name in the
    // refusal.
    expect(catalog.resolve(selection)).toMatchObject({
      ...expected,
      catalog_epoch: 'local',
      catalog_revision: 3,
    });
  });
});

describe('model selection normalisation', () => {
  const catalog = createModelCatalog({ providerModels: () => ({ models: [reasoning], revision: 1 }) });

  it('keeps a runnable selection with a corrected effort and falls back to auto otherwise', () => {
    expect(catalog.normalize({ model: 'thinker', reasoning_effort: 'max' })).toEqual({
      model: 'thinker',
      reasoning_effort: 'high',
    });
    // The effort goes with the model: "high" was chosen for a model that cannot run and is not
    // carried over to "auto".
    expect(catalog.normalize({ model: 'retired', reasoning_effort: 'high' })).toEqual({
      model: 'auto',
      reasoning_effort: '',
    });
  });
});
