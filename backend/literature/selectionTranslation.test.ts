/*
 * Drives the translation route through a Fastify instance with injected requests, so input
 * parsing, the model call and the reply are exercised together without opening a port. Each case
 * hands `translate` a model (scripted, recording, failing or null) and checks the status and body
 * that come back. The recording model also keeps its requests, which lets a test read the prompt
 * the route built.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Model, ModelTurnRequest } from '../agent/model.ts';
import { ModelError } from '../agent/model.ts';
import { createScriptedModel } from '../agent/scriptedModel.ts';
import { selectionTranslationRoutes } from './selectionTranslation.ts';

async function translate(model: Model | null, payload: object) {
  const app = Fastify();
  await selectionTranslationRoutes({ model: () => model })(app);
  const reply = await app.inject({ method: 'POST', url: '/api/literature/translate-selection', payload });
  await app.close();
  return { status: reply.statusCode, body: reply.json<Record<string, unknown>>() };
}

/** A model that answers with fixed text and keeps the request it was given. */
function recordingModel(answer: string) {
  // Filled only once the route iterates the stream, so read it after `translate` has resolved.
  const requests: ModelTurnRequest[] = [];
  const model: Model = {
    name: 'recording',
    async *streamTurn(request) {
      requests.push(request);
      yield { type: 'text_delta', text: answer };
    },
  };
  return { model, requests };
}

describe('selection translation route', () => {
  it('answers with the scripted translation of the passage', async () => {
    const model = createScriptedModel({
      script: {
        turns: [
          [
            { type: 'text', text: '光合作用将光能' },
            { type: 'text', text: '转化为化学能。' },
          ],
        ],
      },
      onSequenceGap: () => undefined,
    });
    const { status, body } = await translate(model, { text: 'Photosynthesis converts light.', context: 'c' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ translation: '光合作用将光能转化为化学能。', truncated: false });
  });

  it('cuts a passage to 4000 code points, says so, and targets Chinese when no language is given', async () => {
    const { model, requests } = recordingModel('译文');
    // This letter takes two UTF-16 units, so 4001 of them have a length of 8002; a cut by string
    // length would keep only 2000 letters.
    const { body } = await translate(model, { text: '𝔸'.repeat(4001) });
    expect(body).toMatchObject({ truncated: true, translated_characters: 4000, target_language: 'zh-CN' });
    const content = requests[0]!.messages[0]!.content as string;
    expect(Array.from(content.split('Passage:\n')[1]!)).toHaveLength(4000);
    expect(requests[0]!.system).toContain('Simplified Chinese');
  });

  // An undefined error leaves the message unchecked. The blank text is trimmed to nothing before
  // its minimum length is tested, and the case without a model needs a valid text, because parsing
  // comes first.
  it.each([
    ['no model is configured', null, { text: 'a' }, 503, '尚未配置模型服务，无法翻译'],
    ['the text is blank', recordingModel('').model, { text: '  ' }, 400, undefined],
    [
      'the language is unknown',
      recordingModel('').model,
      { text: 'a', target_language: 'xx' },
      400,
      undefined,
    ],
  ])('refuses when %s', async (_name, model, payload, status, error) => {
    const reply = await translate(model, payload);
    expect(reply.status).toBe(status);
    if (error) expect(reply.body.error).toBe(error);
  });

  it("passes the provider's failure on as the reply's error", async () => {
    const failing: Model = {
      name: 'failing',
      // eslint-disable-next-line require-yield
      async *streamTurn() {
        // Thrown at the first pull, inside the route's loop. The 429 does not become the reply's
        // status: the route answers 502 and passes on only the message and code.
        throw new ModelError('rate_limited', 'Too many requests', 429);
      },
    };
    expect(await translate(failing, { text: 'a' })).toEqual({
      status: 502,
      body: { error: 'Too many requests', code: 'rate_limited' },
    });
  });
});
