/*
 * Drives the scripted model through its two ways of giving a turn: single events from `streamTurn`
 * and groups of them from `streamTurnBatches`. A model instance moves on by one turn with each
 * call, so the tests reuse one instance to see what follows the last turn.
 */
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
    // Events other than text show as their type in angle brackets, so one string pins both the
    // order and the kinds.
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
    ['en', /No model provider is configured.*Settings → Model services/],
    ['ja-JP', /モデルサービスが設定されていない.*「設定 → モデルサービス」/],
    ['de', /kein Modelldienst.*Einstellungen → Modelldienste/],
    ['sv-SE', /No model provider is configured/],
  ])('without a script explains in %j how to configure a provider, once', async (language, text) => {
    // Both calls go to the same model instance, which is what makes the empty second turn
    // meaningful.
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

  it('gives a turn in batches cut where a step waits or acts, a gap placed after the events before it', async () => {
    const gaps: number[] = [];
    let received = 0;
    const model = createScriptedModel({
      script: {
        turns: [
          [
            { type: 'text', text: 'a', repeat: 3 },
            { type: 'reasoning', text: 'r' },
            { type: 'sequence_gap' },
            { type: 'text', text: 'b' },
            { type: 'delay', ms: 1 },
            { type: 'text', text: 'c' },
            { type: 'error', code: 'overloaded', message: 'busy' },
          ],
        ],
      },
      // Records how many events the reader had been handed when the gap step ran.
      onSequenceGap: () => gaps.push(received),
    });
    const batches: string[] = [];
    const reading = (async () => {
      const turn = model.streamTurnBatches!({
        runId: 'r',
        language: 'en',
        system: '',
        messages: [],
        tools: [],
        signal: new AbortController().signal,
      });
      for await (const batch of turn) {
        batches.push(batch.map((event) => ('text' in event ? event.text : event.type)).join(''));
        received += batch.length;
      }
    })();
    await expect(reading).rejects.toThrow('busy');
    // The gap ends the first batch after three repeats of "a" and the reasoning, the delay parts
    // "b" from "c", and "c" still arrives before the error step throws.
    expect(batches).toEqual(['aaar', 'b', 'c']);
    // Three "a" events and one "r" were counted before the gap; 0 would mean it ran ahead of the
    // batch holding them.
    expect(gaps).toEqual([4]);
  });
});
