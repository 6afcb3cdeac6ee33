/*
 * Checks that a backend refusal naming a value reaches the reader as an English sentence with that
 * value intact. Each case fails inside a route of a throwaway Fastify app, and the JSON reply goes
 * through the page's own error reader. No port is opened, since `inject` delivers the request in
 * memory.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { apiFamily } from '../../backend/http/apiFamily.ts';
import { discoverModels } from '../../backend/settings/modelDiscovery.ts';
import { StaleVersionError } from '../../backend/workspace/workspaceFileWrites.ts';
import { responseErrorMessage } from '../../renderer/foundation/apiResponse.ts';
import { setLanguagePreference } from '../../renderer/foundation/language.ts';

/** What the page shows, in English, for the refusal that `fail` raises in a route of the backend. */
async function shownInEnglish(fail: () => Promise<unknown>): Promise<string> {
  const app = Fastify();
  await app.register(apiFamily((scope) => void scope.get('/refused', fail)));
  const reply = await app.inject({ method: 'GET', url: '/refused' });
  await app.close();
  setLanguagePreference('en-US');
  return responseErrorMessage(reply.json(), 'fallback');
}

describe('backend refusals that name a value', () => {
  // The preference outlives a single call, so it is put back after each test.
  afterEach(() => setLanguagePreference('zh-CN'));

  it.each([
    [
      'a file saved over a newer version',
      async () => {
        // The Chinese file name must come through unchanged while the sentence around it is
        // translated.
        throw new StaleVersionError('notes/今日.md');
      },
      'The file “notes/今日.md” was changed elsewhere. Close it and open it again before saving',
    ],
    [
      "a provider's refused model list",
      () =>
        discoverModels(
          { api_type: 'openai', api_base: 'https://models.test/v1', api_key: 'k' },
          async () => new Response('{}', { status: 401 }),
        ),
      'The model list cannot be read right now (HTTP 401)',
    ],
  ])('are shown translated with the value: %s', async (_case, fail, shown) => {
    expect(await shownInEnglish(fail)).toBe(shown);
  });
});
