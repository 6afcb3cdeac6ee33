import { describe, expect, it } from 'vitest';
import type { ModelEvent } from './model.ts';
import { createScriptedModel, type ModelScript } from './scriptedModel.ts';

async function turnText(script: ModelScript | undefined, language: string, calls = 1) {
  const model = createScriptedModel({ script, onSequenceGap: () => {} });
  const texts: string[] = [];
  for (let call = 0; call < calls; call += 1) {
    const events: ModelEvent[] = [];
    for await (const event of model.streamTurn({
      runId: 'r',
      language,
      system: '',
      messages: [],
      tools: [],
      signal: new AbortController().signal,
    })) {
      events.push(event);
    }
    texts.push(
      events.map((event) => (event.type === 'text_delta' ? event.text : `<${event.type}>`)).join(''),
    );
  }
  return texts;
}

describe('scripted model', () => {
  it.each([
    ['zh-CN', /尚未配置模型服务/],
    ['', /尚未配置模型服务/],
    ['en', /No model provider is configured.*Settings/],
  ])('without a script explains in %j how to configure a provider, once', async (language, text) => {
    const [first, second] = await turnText(undefined, language, 2);
    expect(first).toMatch(text);
    expect(second).toBe('');
  });

  it('plays one scripted turn per call and nothing after the script', async () => {
    const script: ModelScript = {
      turns: [
        [
          { type: 'text', text: 'ab', repeat: 2 },
          { type: 'tool_call', name: 'list_dir', input: {} },
        ],
        [{ type: 'text', text: 'end' }],
      ],
    };
    expect(await turnText(script, 'en', 3)).toEqual(['abab<tool_call>', 'end', '']);
  });
});
