/*
 * Pins down how a model id and a candidate effort become a selection, from the family lookup and
 * the label texts up to the precedence of sources in local and SSH conversations. The cases call
 * the functions with literal inputs and compare the results. The language preference is the one
 * piece of shared state they change, and the label expectations depend on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguagePreference } from '../../foundation/language.ts';
import type { CustomModelConfig } from './chatModels.ts';
import { reasoningEffortLabel } from './chatModels.ts';
import {
  customModelReasoningOptions,
  getMergedModelConfig,
  modelContextWindowLabel,
  modelModalityLabel,
  modelReasoningConfig,
  normalizeReasoningEffort,
  resolveModelSelection,
  resolveSSHModelSelection,
  selectionForModel,
  selectionFromSource,
  sshSelectionForModel,
} from './modelSelection.ts';

// The preference outlives a test, so without this reset later label checks would run in the last
// language set.
afterEach(() => setLanguagePreference('zh-CN'));
describe('model selection rules', () => {
  // The rows cover a vendor path before the name, upper case, and a family name in the middle of a
  // longer id.
  it.each([
    ['vendor/auto', 'high', true],
    ['GLM5.3', 'max', false],
    ['glm-5.3-flash', 'max', false],
    ['my-glm-5.2-tuned', 'max', true],
    ['Doubao-x', 'high', true],
  ])('puts %s in the family with default %s', (id, defaultEffort, canDisable) => {
    expect(modelReasoningConfig(id)).toMatchObject({ defaultEffort, canDisable });
  });

  // The columns are model, candidate and expected effort. `hy3` is off by default, so no candidate
  // gives `off`, while `max`, which it lacks, gives its default `high`. `glm-5.3` cannot be
  // disabled, so `off` and `minimal` both end at `max`. An id of no family gives undefined.
  it.each<[string, string | undefined, string | undefined]>([
    ['hy3', undefined, 'off'],
    ['hy3', 'max', 'high'],
    ['glm-5.3', 'off', 'max'],
    ['glm-5.3', 'minimal', 'max'],
    ['doubao-seed-2-1-pro-260628', 'minimal', 'off'],
    ['auto', 'medium', 'high'],
    ['claude-sonnet-5', 'high', undefined],
  ])('normalises %s with %s to %s', (model, candidate, effort) => {
    expect(normalizeReasoningEffort(model, candidate)).toBe(effort);
  });

  // `Claude-opus-5` differs from the built-in id only by its capital, is not found, and so gets
  // the text-only label and an empty window label.
  it('looks built-in ids up exactly', () => {
    expect(modelModalityLabel('Claude-opus-5')).toBe('文本输入 · 文本输出');
    expect(modelContextWindowLabel('Claude-opus-5')).toBe('');
    expect(modelModalityLabel('claude-opus-5')).toBe('文本/图像输入 · 文本输出');
    expect(modelContextWindowLabel('auto')).toBe('1m');
    expect(modelContextWindowLabel('hy3')).toBe('256k');
  });

  // 999,999 stays below the limit for `m`, so it is rounded in thousands and reads `1000k`, not
  // `1m`.
  it.each([
    [1_250_000, '1.3m'],
    [1_150_000, '1.2m'],
    [999_999, '1000k'],
    [999, '999'],
  ])('labels a context window of %i as %s', (contextWindow, label) => {
    expect(modelContextWindowLabel({ id: 'x', input: ['text'], output: ['text'], contextWindow })).toBe(
      label,
    );
  });

  it('merges custom models', () => {
    // Three fallbacks in one entry: the upper-case modality is lowered, the empty output becomes
    // text, and the zero window becomes 128000.
    const custom: CustomModelConfig[] = [{ id: 'c', input: 'IMAGE', output: '', context_window: 0 }];
    expect(getMergedModelConfig('c', custom)).toEqual({
      id: 'c',
      input: ['image'],
      output: ['text'],
      contextWindow: 128000,
    });
    expect(getMergedModelConfig('c')).toBeUndefined();
    // Known efforts come first in their fixed order, not in the order of the keys, and an unknown
    // name follows with itself as label.
    expect(
      customModelReasoningOptions({ id: 'r', reasoning: { levels: { custom: 1, high: 1, off: 1 } } }).map(
        (o) => [o.value, o.label],
      ),
    ).toEqual([
      ['off', '关闭'],
      ['high', '高'],
      ['custom', 'custom'],
    ]);
    expect(reasoningEffortLabel('XHIGH')).toBe('超高');
  });

  it('names no reasoning as the state "Off", not as the action that closes a dialog', () => {
    setLanguagePreference('en-US');
    expect(reasoningEffortLabel('off')).toBe('Off');
    setLanguagePreference('ja-JP');
    expect(customModelReasoningOptions({ id: 'r', reasoning: { levels: { off: 1 } } })[0]?.label).toBe(
      'オフ',
    );
  });

  it('selects for a model with and without a custom list', () => {
    expect(selectionForModel('  ')).toEqual({ model: 'auto', reasoningEffort: 'high' });
    // A custom model without reasoning levels takes no effort, even when one is asked for.
    expect(selectionForModel('c', 'high', [{ id: 'c' }])).toEqual({ model: 'c', reasoningEffort: null });
    // An empty custom list still switches to the custom rules, so `auto` does not get its family
    // default `high`.
    expect(selectionForModel('auto', undefined, [])).toEqual({ model: 'auto', reasoningEffort: null });
    const custom = [{ id: 'c', reasoning: { default: 'low', levels: { low: 1, high: 1 } } }];
    expect(selectionForModel('c', 'high', custom).reasoningEffort).toBe('high');
    // `max` is not among this model's levels, so its own default `low` is used.
    expect(selectionForModel('c', 'max', custom).reasoningEffort).toBe('low');
    expect(selectionFromSource({ model: ' m ', reasoningEffort: '' }, true)).toEqual({
      model: 'm',
      reasoningEffort: null,
    });
    expect(selectionFromSource({ model: ' ' })).toBeUndefined();
  });

  it('prefers offered models of an own-key provider', () => {
    // The session's model is not on the provider's list, so it must be passed over until that list
    // has no usable name.
    const base = { providerAuthType: 'api_key', providerModels: ['p1', 'p2'], session: { model: 'other' } };
    expect(resolveModelSelection({ ...base, provider: { model: 'p2' } }).model).toBe('p2');
    expect(resolveModelSelection(base).model).toBe('p1');
    expect(resolveModelSelection({ ...base, draft: { model: 'p2' } }).model).toBe('p2');
    // A list holding only an empty string offers nothing, so the ordinary order applies and the
    // session wins over the provider.
    expect(resolveModelSelection({ ...base, providerModels: [''], provider: { model: 'p9' } }).model).toBe(
      'other',
    );
    // With no session or draft, the own-key provider's model is next, though it is on no list.
    // `p9` belongs to no family, hence the null effort.
    expect(
      resolveModelSelection({ providerAuthType: 'api_key', providerModels: [], provider: { model: 'p9' } }),
    ).toEqual({
      model: 'p9',
      reasoningEffort: null,
    });
  });

  it('walks pending, session, draft, project and global sources before the default', () => {
    expect(resolveModelSelection({ pending: { model: 'auto', reasoningEffort: 'weird' } })).toEqual({
      model: 'auto',
      reasoningEffort: 'high',
    });
    // A catalog choice keeps an effort that the local rules would replace.
    expect(
      resolveModelSelection({ catalog: true, pending: { model: 'x', reasoningEffort: 'weird' } })
        .reasoningEffort,
    ).toBe('weird');
    expect(resolveModelSelection({ draft: { model: 'hy3' }, global: { model: 'auto' } })).toEqual({
      model: 'hy3',
      reasoningEffort: 'off',
    });
    expect(resolveModelSelection({ project: { model: 'glm-5.2' }, global: { model: 'auto' } }).model).toBe(
      'glm-5.2',
    );
    expect(resolveModelSelection({ catalog: true })).toEqual({ model: 'auto', reasoningEffort: null });
    expect(resolveModelSelection({})).toEqual({ model: 'auto', reasoningEffort: 'high' });
  });

  it('keeps any named effort for SSH servers', () => {
    // `medium` is not an effort of the `auto` family and would become `high` locally, but the SSH
    // rules keep it.
    expect(sshSelectionForModel('auto', 'medium')).toEqual({ model: 'auto', reasoningEffort: 'medium' });
    expect(sshSelectionForModel('auto', 'minimal')).toEqual({ model: 'auto', reasoningEffort: 'off' });
    expect(sshSelectionForModel('auto', 'bogus')).toEqual({ model: 'auto', reasoningEffort: 'high' });
    expect(sshSelectionForModel('x', ' ', true)).toEqual({ model: 'x', reasoningEffort: null });
  });

  it('waits for SSH metadata before it falls back to the default', () => {
    // An empty model means the answer is not known yet, which differs from the default.
    expect(resolveSSHModelSelection({ existing: true, ready: false })).toEqual({
      model: '',
      reasoningEffort: null,
    });
    // An empty metadata object is enough to show that the server has answered without naming a
    // model.
    expect(resolveSSHModelSelection({ existing: true, ready: true, metadata: {} })).toEqual({
      model: 'auto',
      reasoningEffort: 'high',
    });
    // In catalog mode no effort is derived; the family rule would have given `off`.
    expect(
      resolveSSHModelSelection({ existing: true, ready: true, metadata: { model: 'hy3' }, catalog: true }),
    ).toEqual({
      model: 'hy3',
      reasoningEffort: null,
    });
    expect(resolveSSHModelSelection({ existing: false, ready: false })).toEqual({
      model: '',
      reasoningEffort: null,
    });
    expect(
      resolveSSHModelSelection({ existing: false, ready: true, project: { model: 'p' }, catalog: true })
        .model,
    ).toBe('p');
    const pending = { model: 'q', reasoningEffort: 'x' };
    // Checks identity: the pending choice comes back as the same object, its unknown effort
    // untouched.
    expect(resolveSSHModelSelection({ existing: true, ready: true, pending })).toBe(pending);
  });
});
