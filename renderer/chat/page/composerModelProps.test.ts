/*
 * Checks what composerModelProps offers in its three situations: this computer, the cloud computer
 * and an SSH server. The same API key provider is passed in nearly every case, so a custom model
 * leaking into a cloud or server menu would show up.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ModelCatalogView } from '../../sessions/models/catalogView.ts';
import { composerModelProps } from './composerModelProps.ts';

const provider = {
  authType: 'api_key',
  customModels: [{ id: 'gpt-a', reasoning: { default: 'low', levels: { low: {} } } }, { id: 'gpt-b' }],
};
const entry = { id: 'cloud-1' } as never;
/**
 * Without a view the model list is empty too, as before the first read. The refresh is a spy, so
 * opening the menu can be counted.
 */
const cloud = (view: Partial<ModelCatalogView> | undefined, available = true) => ({
  view: view as ModelCatalogView | undefined,
  models: view ? [entry] : [],
  available,
  refresh: vi.fn(() => Promise.resolve()),
});

describe('the model menu of the chat composer', () => {
  it('offers the provider custom models here, and nothing of its own for a hosted provider', () => {
    expect(composerModelProps(provider, undefined)).toEqual({
      modelSource: 'custom',
      customModels: provider.customModels,
    });
    // The exact comparison also fails if an empty customModels list is passed along.
    expect(composerModelProps({ authType: 'pelmora', customModels: [] }, undefined)).toEqual({
      modelSource: 'legacy',
    });
  });

  it('on the cloud computer offers only "auto" until its catalog is read, and reads it when the menu opens', () => {
    const catalog = cloud(undefined);
    const props = composerModelProps(provider, catalog);
    expect(props).toMatchObject({ modelSource: 'legacy', modelOptions: ['auto'] });
    expect(props.customModels).toBeUndefined();
    // The optional call would silently do nothing if the handler were absent; the count below
    // catches that.
    props.onModelMenuOpen?.();
    expect(catalog.refresh).toHaveBeenCalledTimes(1);
  });

  // Only the second row expects a notice: it has a fetch error and is not in fallback. In fallback
  // mode catalogProps skips the message altogether.
  it.each([
    ['an executable catalog', { active: true, execution: { mode: 'catalog' } }, true, undefined],
    [
      'a catalog kept after a failed update',
      { active: true, fetch_error: 'x', execution: { mode: 'catalog' } },
      true,
      '模型列表更新失败，正在使用上次列表',
    ],
    ['a catalog in fallback', { active: true, execution: { mode: 'auto_fallback' } }, true, undefined],
  ])('on the cloud computer offers the models of %s', (_name, view, available, notice) => {
    const props = composerModelProps(provider, cloud(view as Partial<ModelCatalogView>, available));
    expect(props.modelSource).toBe('catalog');
    expect(props.catalogModels).toEqual([entry]);
    expect(props.catalogNotice).toBe(notice);
  });

  it("on an SSH server offers its catalog, else the built-in list, never this computer's custom models", () => {
    // Without a catalog view the server falls back to the built-in list, and the placeholder is
    // passed on beside it.
    expect(composerModelProps(provider, undefined, { placeholder: '正在读取模型' })).toEqual({
      modelSource: 'legacy',
      modelPlaceholder: '正在读取模型',
    });
    const props = composerModelProps(provider, undefined, {
      catalog: cloud({ active: true, execution: { mode: 'catalog' } }),
    });
    expect(props).toMatchObject({ modelSource: 'catalog', catalogModels: [entry] });
    // The provider here does have custom models, so their absence shows that the server branch
    // returned first.
    expect(props.customModels).toBeUndefined();
  });
});
