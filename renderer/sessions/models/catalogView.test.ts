/*
 * Pins down the pure functions that turn a catalog view into a run gate, a sorted menu, a model
 * config and user-facing texts. Each case starts from one healthy view and overrides the fields it
 * is about, so the override shows what decides the result. The message table matters most, because
 * it fixes which condition wins when several hold. The expected texts are the Chinese source
 * messages.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogCanExecute,
  catalogMenuModels,
  catalogMessage,
  catalogModelConfig,
  selectionMessage,
  type ModelCatalogView,
} from './catalogView.ts';

/**
 * The plain view has one callable model, a snapshot and no execution record, so its gate is open
 * and its message is empty.
 */
const view = (fields: Partial<ModelCatalogView> = {}): ModelCatalogView => ({
  models: [{ id: 'a', callable: true }],
  epoch: 'e1',
  has_snapshot: true,
  active: true,
  ...fields,
});

describe('model catalog views', () => {
  it('opens the gate by execution mode, else by callable models', () => {
    expect(catalogCanExecute(view({ models: [{ id: 'a', callable: false }] }))).toBe(false);
    // The list is empty and the gate still opens: an execution record is judged by its mode alone,
    // without looking at the models.
    expect(catalogCanExecute(view({ models: [], execution: { mode: 'auto_fallback' } }))).toBe(true);
    expect(catalogCanExecute(view({ execution: { mode: 'blocked' } }))).toBe(false);
    // Inactive closes the gate although the view holds a callable model.
    expect(catalogCanExecute(view({ active: false }))).toBe(false);
    expect(catalogCanExecute(undefined)).toBe(false);
  });

  it('lists callable models by id, case-insensitively', () => {
    const models = [
      { id: 'beta', callable: true },
      { id: 'Alpha', callable: true },
      { id: 'alpha', callable: true },
      { id: 'gamma', callable: false },
    ];
    // Alpha and alpha tie once lowercased, so the second, case-aware comparison orders them; the
    // lowercase one comes first in the en locale. Without it their order would depend on the
    // input.
    expect(catalogMenuModels(models).map((m) => m.id)).toEqual(['alpha', 'Alpha', 'beta']);
  });

  it('maps an entry to a model config', () => {
    // Audio is dropped because a config knows just text and image, and the missing
    // output_modalities becomes an empty list.
    expect(
      catalogModelConfig({
        id: 'm',
        callable: true,
        context_window: 8,
        rate_badge: '2x',
        input_modalities: ['text', 'audio', 'image'],
      }),
    ).toEqual({ id: 'm', contextWindow: 8, rate: '2x', input: ['text', 'image'], output: [] });
  });

  // The columns after the name are view, read error, loading, confirmed and expected text. The
  // "open gate" row passes an error and still expects no text, so a failed read stays silent while
  // models can run; a fetch_error inside the view does show.
  it.each<[string, ModelCatalogView | undefined, string | undefined, boolean, boolean, string]>([
    ['no view, loading', undefined, undefined, true, false, '正在加载模型…'],
    ['no view, error', undefined, 'x', true, false, '暂时无法读取模型状态，请稍后再试'],
    [
      'fallback unconfirmed',
      view({ execution: { mode: 'auto_fallback' } }),
      undefined,
      false,
      false,
      '正在确认模型…',
    ],
    [
      'fallback on empty list',
      view({ models: [], execution: { mode: 'auto_fallback' } }),
      undefined,
      false,
      true,
      '模型列表为空，已临时使用 Auto',
    ],
    [
      'fallback on a bad list',
      view({ fetch_error: 'json', execution: { mode: 'auto_fallback' } }),
      undefined,
      false,
      true,
      '模型列表格式异常，已临时使用 Auto',
    ],
    ['open gate', view(), 'x', false, false, ''],
    [
      'open gate, stale list',
      view({ fetch_error: 'http' }),
      undefined,
      false,
      false,
      '模型列表更新失败，正在使用上次列表',
    ],
    [
      'closed, loading',
      view({ execution: { mode: 'blocked', reason: 'loading' } }),
      undefined,
      false,
      false,
      '正在加载模型…',
    ],
    [
      'closed, no callable',
      view({ execution: { mode: 'blocked', reason: 'no_callable_models' } }),
      undefined,
      false,
      false,
      '当前客户端暂不支持列表中的模型，请检查更新',
    ],
    ['closed, other', view({ active: false }), undefined, false, false, '暂时无法使用模型，请稍后再试'],
  ])('tells %s', (_, catalog, error, loading, confirmed, text) => {
    expect(catalogMessage(catalog, error, loading, confirmed)).toBe(text);
  });

  it('words refusals', () => {
    expect(selectionMessage('model_unsupported')).toBe('当前模型暂不支持，请选择其他模型');
    // A missing reason gets the same general text as an unknown one.
    expect(selectionMessage()).toBe('暂时无法确认所选模型，请稍后再试');
  });
});
