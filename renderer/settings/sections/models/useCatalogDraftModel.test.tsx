import { renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModelSelectionResolution } from '../../../sessions/models/catalogRequests.ts';
import type { ModelCatalogView } from '../../../sessions/models/catalogView.ts';
import { useCatalogDraftModel } from './useCatalogDraftModel.ts';

const view: ModelCatalogView = {
  models: [
    { id: 'pro', callable: true },
    { id: 'lite', callable: true },
  ],
  epoch: 'e1',
  has_snapshot: true,
  active: true,
  revision: 3,
};

const mocks = vi.hoisted(() => ({
  resolve: vi.fn<(model: string) => Promise<ModelSelectionResolution>>(),
  fetchCatalog: vi.fn(),
}));

vi.mock('../../../sessions/models/catalogRequests.ts', () => ({
  resolveCatalogSelection: (model: string) => mocks.resolve(model),
  fetchModelCatalog: () => mocks.fetchCatalog(),
}));
vi.mock('../../../sessions/models/modelCatalogStore.ts', async (importOriginal) => {
  const { createModelCatalog } =
    await importOriginal<typeof import('../../../sessions/models/modelCatalogStore.ts')>();
  return {
    modelCatalog: createModelCatalog({
      fetchCatalog: mocks.fetchCatalog,
      isVisible: () => true,
      watch: () => () => {},
    }),
  };
});

const answer = (fields: Partial<ModelSelectionResolution>): ModelSelectionResolution => ({
  available: true,
  catalog_epoch: 'e1',
  catalog_revision: 3,
  ...fields,
});

beforeEach(() => {
  mocks.resolve.mockReset();
  mocks.fetchCatalog.mockReset().mockResolvedValue(view);
});

describe('the account profile’s catalog model check', () => {
  it('confirms the model, and hands over the model the service resolves it to', async () => {
    mocks.resolve.mockImplementation(async (model) => answer({ model: model === 'auto' ? 'pro' : model }));
    const accept = vi.fn();
    const { result, rerender } = renderHook(({ model }) => useCatalogDraftModel(true, model, accept), {
      initialProps: { model: 'auto' },
    });
    await waitFor(() => expect(accept).toHaveBeenCalledWith('pro'));
    expect(result.current.ready).toBe(false);
    rerender({ model: 'pro' });
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.selected?.id).toBe('pro');
    expect(result.current.models?.map((model) => model.id)).toEqual(['lite', 'pro']);
  });

  it.each([
    [
      'a refusal',
      async () => answer({ available: false, reason: 'model_unsupported' }),
      '当前模型暂不支持，请选择其他模型',
    ],
    ['a failed request', async () => Promise.reject(new Error('offline')), '模型选择暂时无法确认'],
  ])('shows %s as the check’s error', async (_case, reply, error) => {
    mocks.resolve.mockImplementation(reply);
    const { result } = renderHook(() => useCatalogDraftModel(true, 'pro', vi.fn()));
    await waitFor(() => expect(result.current.selectionError).toBe(error));
    expect(result.current.ready).toBe(false);
  });

  it('trusts no reply of another catalog revision: the catalog is read again and the model checked afresh', async () => {
    mocks.resolve
      .mockResolvedValueOnce(answer({ model: 'pro', catalog_revision: 4 }))
      .mockResolvedValue(answer({ model: 'pro', catalog_revision: 4 }));
    mocks.fetchCatalog.mockResolvedValueOnce(view).mockResolvedValue({ ...view, revision: 4 });
    const { result } = renderHook(() => useCatalogDraftModel(true, 'pro', vi.fn()));
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(mocks.fetchCatalog).toHaveBeenCalledTimes(2);
    expect(result.current.selectionError).toBe('');
  });

  it('checks nothing while disabled', async () => {
    const { result } = renderHook(() => useCatalogDraftModel(false, 'pro', vi.fn()));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(mocks.resolve).not.toHaveBeenCalled();
    expect(result.current.ready).toBe(false);
  });
});
