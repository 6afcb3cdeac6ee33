/*
 * Checks the list of rows the model menu builds from its input, mostly through row keys because
 * order and grouping are the point. The cases go through the built-in, catalog and custom sources,
 * then the rule that tells which ids count as overseas. They share one base input and override
 * what they test.
 */
import { describe, expect, it } from 'vitest';
import { isOverseasModel, modelMenuEntries, type ModelMenuInput } from './modelMenuEntries.ts';

const base: ModelMenuInput = {
  selectedModel: 'auto',
  modelSource: 'legacy',
  freeModels: new Set(),
  remote: false,
  overseasExpanded: false,
  narrow: false,
};
/**
 * Reduces the rows to their keys, so a failure shows the order without the other fields.
 */
const keys = (input: ModelMenuInput) => modelMenuEntries(input).map((entry) => entry.key);

describe('model menu entries', () => {
  it('lists the built-in models sorted, the overseas ones behind "more models"', () => {
    // The two claude models are missing while the group is collapsed; only its toggle row stands
    // at the end.
    expect(keys(base)).toEqual([
      'auto',
      'deepseek-v4-flash',
      'deepseek-v4-pro',
      'doubao-seed-2-1-pro-260628',
      'doubao-seed-2-1-turbo-260628',
      'glm-5.2',
      'glm-5.3',
      'glm-5.3-flash',
      'hy3',
      'overseas-models',
    ]);
    // Expanded, the overseas models come before the divider and the toggle. The reasoning row
    // follows last, here with a narrow menu and a label given.
    expect(keys({ ...base, overseasExpanded: true, narrow: true, reasoningLabel: '高' }).slice(-5)).toEqual([
      'claude-opus-5',
      'claude-sonnet-5',
      'overseas-divider',
      'overseas-models',
      'reasoning-open',
    ]);
  });

  it('sorts a selected model outside the built-in list among them', () => {
    // Eight built-in rows sort before hy3, which puts it at index 8 and my-model right behind it
    // at 9.
    expect(keys({ ...base, selectedModel: 'my-model' }).slice(8, 10)).toEqual(['hy3', 'my-model']);
  });

  // A vendor prefix does not hide a match, and o1 must end there or go on with a hyphen: o1-mini
  // matches, o1mini does not.
  it.each([
    ['claude-opus-5', true],
    ['vendor/gpt-5', true],
    ['o1', true],
    ['o1-mini', true],
    ['o1mini', false],
    ['glm-5.3', false],
  ])('%s is overseas: %s', (id, overseas) => {
    expect(isOverseasModel(id)).toBe(overseas);
  });

  it('shows catalog facts, free rates and image-only custom models', () => {
    const catalog = modelMenuEntries({
      ...base,
      modelSource: 'catalog',
      modelOptions: ['m2', 'M1'],
      catalogModels: [
        {
          id: 'M1',
          display_name: 'Model One',
          callable: true,
          context_window: 1_500_000,
          rate_badge: '2x',
          input_modalities: ['text', 'image'],
        },
      ],
      freeModels: new Set(['m2']),
    });
    // M1 comes before m2 although the options name it second, so sorting ignores case. 1,500,000
    // shows as 1.5m. The model without a catalog entry falls back to its id as label, and its
    // place in freeModels gives it the zero rate.
    expect(catalog).toEqual([
      {
        type: 'model',
        key: 'M1',
        label: 'Model One',
        rate: '2x',
        windowLabel: '1.5m',
        takesImages: true,
        selected: false,
        disabled: false,
      },
      {
        type: 'model',
        key: 'm2',
        label: 'm2',
        rate: '0.00x',
        takesImages: false,
        selected: false,
        disabled: false,
      },
    ]);
    const custom = modelMenuEntries({
      ...base,
      modelSource: 'custom',
      modelOptions: ['painter', 'claude-x'],
      customModels: [{ id: 'painter', output: 'image' }],
    });
    // Not every row type has a disabled field, so the in test narrows the type first. The model
    // that outputs only images is disabled, and claude-x is listed directly, not behind the
    // overseas toggle.
    expect(custom.map((entry) => [entry.key, 'disabled' in entry && entry.disabled])).toEqual([
      ['claude-x', false],
      ['painter', true],
    ]);
  });
});
