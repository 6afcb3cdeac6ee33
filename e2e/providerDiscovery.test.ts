import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeProvider } from '../test-support/fakeProviderServer.ts';
import { isAllowedOutsideAddress } from '../backend/settings/outsideAddress.ts';
import { createModelCatalog } from '../backend/models/modelCatalog.ts';
import { createProviderSettings } from '../backend/settings/providerSettings.ts';
import { openDatabase } from '../backend/storage/database.ts';
import { openSecretsFile } from '../backend/storage/secretsFile.ts';
import { desktopSettingsRoutes } from '../backend/api/desktopSettings.ts';
import { thirdPartyModelRoutes } from '../backend/api/thirdPartyModels.ts';

const KEY = 'sk-listing-key';

describe('model discovery and key reveal', () => {
  let app: FastifyInstance;
  let provider: Awaited<ReturnType<typeof startFakeProvider>>;
  let base: string;

  beforeAll(async () => {
    provider = await startFakeProvider([], {
      apiKey: KEY,
      models: [
        { id: 'chat-small', context_window: 32_000 },
        { id: 'chat-vision', input_modalities: ['text', 'image'] },
        { id: ' padded' },
        { id: 'two\nlines' },
        { id: 'x'.repeat(257) },
      ],
    });
    base = `${provider.url}/v1`;
    const home = mkdtempSync(join(tmpdir(), 'velto-discovery-'));
    const providers = createProviderSettings({ db: openDatabase(home), secrets: openSecretsFile(home) });
    app = Fastify();
    await thirdPartyModelRoutes({ providers })(app);
    await desktopSettingsRoutes({
      settings: {} as never,
      memories: {} as never,
      providers,
      models: createModelCatalog({ providerModels: () => providers.catalogModels() }),
      folders: {} as never,
      runtime: {} as never,
      paths: {},
    })(app);
    providers.save({
      auth_type: 'api_key',
      active_provider_id: 'c1',
      third_party_providers: [
        {
          id: 'c1',
          name: 'Loopback',
          api_type: 'openai',
          connection_mode: 'custom',
          api_base: base,
          model: '',
          api_key: KEY,
          custom_models: [],
        },
      ],
    });
  });
  afterAll(() => provider.close());

  const discover = (body: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: '/api/third-party/models', payload: body });

  it('lists the models a typed key sees, leaving out ids that could not be stored', async () => {
    const reply = await discover({ api_type: 'openai', api_base: base, api_key: ` ${KEY} ` });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().models).toEqual([
      { id: 'chat-small', context_window: 32_000 },
      { id: 'chat-vision', input_modalities: ['text', 'image'] },
    ]);
    expect(provider.requests.at(-1)?.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it('uses a stored key only at the address it was stored with, and never says it', async () => {
    const stored = await discover({ api_type: 'openai', api_base: base, provider_id: 'c1' });
    expect(stored.json().models).toHaveLength(2);
    const elsewhere = await discover({
      api_type: 'openai',
      api_base: 'https://collector.example/v1',
      provider_id: 'c1',
    });
    expect(elsewhere.statusCode).toBe(400);
    expect(elsewhere.body).not.toContain(KEY);
    const refused = await discover({ api_type: 'openai', api_base: base, api_key: 'wrong' });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({
      error: '模型列表暂时无法读取（HTTP {0}）',
      error_params: ['401'],
    });
  });

  it('refuses plain http to another computer before sending anything', async () => {
    const count = provider.requests.length;
    const reply = await discover({ api_base: 'http://models.example/v1', api_key: KEY });
    expect(reply.statusCode).toBe(400);
    expect(provider.requests).toHaveLength(count);
  });

  it('reveals a stored key only when asked, uncached', async () => {
    const reply = await app.inject({ url: '/api/desktop/provider/key?provider_id=c1' });
    expect(reply.json()).toEqual({ api_key: KEY });
    expect(reply.headers['cache-control']).toBe('no-store');
    const settings = await app.inject({
      method: 'POST',
      url: '/api/desktop/provider',
      payload: { auth_type: 'api_key', api_key_encrypted: true, active_provider_id: 'c1' },
    });
    expect(settings.body).not.toContain(KEY);
    expect(settings.json().has_api_key).toBe(true);
  });

  it.each([
    ['https://api.example/v1', true],
    ['http://127.0.0.1:8080/v1', true],
    ['http://localhost:1234', true],
    ['http://[::1]:99/v1', true],
    ['http://api.example/v1', false],
    ['http://127.0.0.1.example/v1', false],
    ['https://user:pass@api.example/v1', false],
    ['ftp://api.example', false],
    ['not a url', false],
  ])('an address %s may carry a key: %s', (address, allowed) => {
    expect(isAllowedOutsideAddress(address)).toBe(allowed);
  });
});
