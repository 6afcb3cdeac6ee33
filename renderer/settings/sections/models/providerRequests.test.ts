/*
 * Drives `providerRequests` in both of its scopes. The cloud cases pass in a stub request function
 * and compare the path and parsed body of what it was sent. The cases of this computer pass
 * `undefined`, replace the global `fetch` with a refusal, and compare the text of the error that
 * comes out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_ID_HEADER } from '../../../foundation/apiError.ts';
import { setLanguagePreference } from '../../../foundation/language.ts';
import type { SettingsRequest } from '../../frame/cloudSettingsRequest.ts';
import { providerRequests } from './providerRequests.ts';

const input = { api_type: 'openai' as const, api_base: 'https://api.deepseek.com', api_key: 'sk-typed' };

/**
 * Every call gets the same `reply`; `sent` parses the JSON bodies back, so the cases compare plain
 * objects and don't depend on key order.
 */
function cloudRequests(reply: unknown) {
  const request = vi.fn(async () => reply);
  const sent = () =>
    request.mock.calls.map((call) => {
      // The stub is declared without parameters, so its calls are typed as empty tuples and the
      // arguments need the cast.
      const [path, init] = call as unknown as [string, RequestInit];
      return { path, body: JSON.parse(init.body as string) as unknown };
    });
  return { requests: providerRequests(request as unknown as SettingsRequest), sent };
}

describe('model discovery requests of the cloud scope', () => {
  it('asks a preset’s own list by its id, DeepSeek included, and a custom connection’s by its address', async () => {
    const { requests, sent } = cloudRequests({ models: [{ id: 'deepseek-chat' }] });
    await expect(
      requests.discoverModels({ ...input, provider: 'deepseek', provider_id: 'c1' }),
    ).resolves.toEqual([{ id: 'deepseek-chat' }]);
    // Without `provider` the type and address stay in the body; the preset call above had both
    // removed.
    await requests.discoverModels({ ...input, api_base: 'https://proxy.example/v1' });
    expect(sent()).toEqual([
      {
        path: '/api/third-party/official/models',
        body: { provider: 'deepseek', api_key: 'sk-typed', provider_id: 'c1' },
      },
      {
        path: '/api/third-party/models',
        body: { api_type: 'openai', api_base: 'https://proxy.example/v1', api_key: 'sk-typed' },
      },
    ]);
  });

  it('reports a preset reply without a model list as a failure', async () => {
    // The request itself succeeds here, so the error comes from the check of the reply's shape,
    // not from the handling of refusals.
    const { requests } = cloudRequests({ data: [] });
    await expect(requests.discoverModels({ ...input, provider: 'kimi' })).rejects.toThrow(
      '官方模型列表格式不匹配',
    );
  });
});

describe('model discovery requests of this computer', () => {
  // The language and the stubbed `fetch` are global to the module, so leaving them set would carry
  // over into later cases.
  afterEach(() => {
    setLanguagePreference('zh-CN');
    vi.unstubAllGlobals();
  });

  /** The backend's refusal of the list, as the desktop client receives it. */
  const refuse = (payload: Record<string, unknown>) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json(payload, { status: 502, headers: { [REQUEST_ID_HEADER]: 'r1' } })),
    );

  // The first payload has its own text: `{0}` becomes 503 and the request ID from the header is
  // appended. The second is empty, so the fixed failure text of the DeepSeek route is shown
  // instead.
  it.each([
    [
      { error: '模型列表暂时无法读取（HTTP {0}）', code: 'MODEL_LIST_REFUSED', error_params: ['503'] },
      {},
      'モデル一覧を現在読み込めません（HTTP 503）（リクエスト ID：r1）',
    ],
    [{}, { provider: 'deepseek' }, 'DeepSeek のモデル一覧を現在読み込めません'],
  ])('says why the list of %j cannot be read in the user’s language', async (payload, preset, text) => {
    setLanguagePreference('ja-JP');
    refuse(payload);
    await expect(providerRequests(undefined).discoverModels({ ...input, ...preset })).rejects.toThrow(text);
  });
});
