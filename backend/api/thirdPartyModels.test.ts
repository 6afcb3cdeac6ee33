import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ProviderSettings } from '../settings/providerSettings.ts';
import { thirdPartyModelRoutes } from './thirdPartyModels.ts';
import { endlessBody } from '../../test-support/endlessBody.ts';

const stored: Record<string, { api_type: 'openai' | 'anthropic'; api_base: string; key: string }> = {
  ds: { api_type: 'openai', api_base: 'https://api.deepseek.com/v1', key: 'sk-stored-ds' },
  elsewhere: { api_type: 'openai', api_base: 'https://proxy.example/v1', key: 'sk-stored-proxy' },
};

async function setup(data: unknown[], answer = () => Response.json({ data })) {
  const calls: { url: string; headers: Record<string, string> }[] = [];
  const providers = {
    connectionEndpoint: (id: string) =>
      stored[id] && { api_type: stored[id].api_type, api_base: stored[id].api_base },
    storedKey: (id: string) => stored[id]?.key ?? '',
  } as unknown as ProviderSettings;
  const fetchStub = (async (url: string, init: RequestInit) => {
    calls.push({ url, headers: init.headers as Record<string, string> });
    return answer();
  }) as unknown as typeof fetch;
  const app = Fastify();
  await thirdPartyModelRoutes({ providers, fetch: fetchStub })(app);
  const post = (url: string, payload: object) => app.inject({ method: 'POST', url, payload });
  return { calls, post };
}

describe('official model discovery', () => {
  it('asks the provider’s own address and adds the reasoning levels its models take', async () => {
    const { calls, post } = await setup([
      { id: 'gpt-5-mini', context_window: 400000 },
      { id: 'gpt-4.1' },
      { id: 'tuned', effort: { supported_levels: ['low'], default_level: 'low' } },
    ]);
    const reply = await post('/api/third-party/official/models', {
      provider: 'openai',
      api_key: ' sk-typed ',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().models).toEqual([
      {
        id: 'gpt-5-mini',
        context_window: 400000,
        effort: { supported_levels: ['minimal', 'low', 'medium', 'high'], default_level: 'medium' },
      },
      { id: 'gpt-4.1' },
      { id: 'tuned', effort: { supported_levels: ['low'], default_level: 'low' } },
    ]);
    expect(calls).toEqual([
      { url: 'https://api.openai.com/v1/models', headers: { authorization: 'Bearer sk-typed' } },
    ]);
  });

  it('uses a stored key only for a connection kept at the provider’s address', async () => {
    const { calls, post } = await setup([{ id: 'deepseek-reasoner' }, { id: 'deepseek-chat' }]);
    const reply = await post('/api/third-party/deepseek/models', { provider_id: 'ds' });
    expect(reply.json().models).toEqual([
      { id: 'deepseek-reasoner', effort: { supported_levels: ['high'], default_level: 'high' } },
      { id: 'deepseek-chat' },
    ]);
    expect(calls[0]).toEqual({
      url: 'https://api.deepseek.com/models',
      headers: { authorization: 'Bearer sk-stored-ds' },
    });

    const refused = await post('/api/third-party/deepseek/models', { provider_id: 'elsewhere' });
    expect(refused.statusCode).toBeGreaterThanOrEqual(400);
    expect(refused.json().error).toBe('请先填写官方 API Key');
    expect(calls).toHaveLength(1);
  });

  it('refuses a provider it does not know', async () => {
    const { calls, post } = await setup([]);
    const reply = await post('/api/third-party/official/models', { provider: 'nowhere', api_key: 'k' });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(calls).toEqual([]);
  });

  it('refuses a list too large to hold without reading it through', async () => {
    const list = endlessBody('{"id":"m"},'.repeat(1024), 256 * 1024 * 1024);
    const { post } = await setup([], () => new Response(list.stream));
    const reply = await post('/api/third-party/models', {
      api_base: 'https://proxy.example/v1',
      api_key: 'k',
    });
    expect([reply.statusCode, reply.json().code]).toEqual([400, 'MODEL_LIST_TOO_LARGE']);
    expect(list.sent()).toBeLessThan(16 * 1024 * 1024);
  });
});
