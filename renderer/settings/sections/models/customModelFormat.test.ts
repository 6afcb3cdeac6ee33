/*
 * Pins down the rules of custom model definitions from text to stored object. Raw JSON goes
 * straight to the parser, dialog forms and discovered models are turned into definitions that pass
 * through the same parser, and the account profile's looser builder is checked apart from them.
 * The functions run directly with no mocks or shared state, so the cases can run in any order.
 * Refusals are told apart only by their message text, so rewording a message breaks its row here.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOM_MODEL_EXAMPLE } from './CustomModelDialog.tsx';
import {
  accountCustomModel,
  customModelFromForm,
  discoveredModelConfig,
  emptyCustomModelForm,
  formFromCustomModel,
} from './customModelForm.ts';
import { parseCustomModelJSON } from './customModelFormat.ts';
import { officialPresetForBase } from './providerForms.ts';

/**
 * Puts one rule under `high`, which is also the default, so the definition around it is valid and
 * the outcome depends on the rule alone.
 */
const withLevel = (rule: unknown) =>
  JSON.stringify({ id: 'm', reasoning: { default: 'high', levels: { high: rule } } });

describe('custom model definitions', () => {
  it('accepts the example unchanged', () => {
    // Equality with the plainly parsed text shows that the parser fills in no defaults and drops
    // no fields.
    expect(parseCustomModelJSON(CUSTOM_MODEL_EXAMPLE)).toEqual(JSON.parse(CUSTOM_MODEL_EXAMPLE));
  });

  // The parser stops at the first broken rule, so each row must get past the earlier checks to
  // reach its own message. The empty `levels` row also lacks its default, yet the count is checked
  // first. The last row has 10 set paths and 7 omitted ones, 17 in all against a limit of 16.
  it.each([
    [JSON.stringify({ id: 'x'.repeat(257) }), 'id 必须是有效的模型名称'],
    [JSON.stringify({ id: ' lead' }), 'id 必须是有效的模型名称'],
    [JSON.stringify({ id: 'a\nb' }), 'id 必须是有效的模型名称'],
    [JSON.stringify({ id: 'm', extra: 1 }), '模型配置 不支持字段 extra'],
    [JSON.stringify({ id: 'm', context_window: 12.5 }), 'context_window 必须是非负整数'],
    [
      JSON.stringify({ id: 'm', output: 'image' }),
      '当前第三方渠道仅支持对话模型；图像生成模型不能通过 Chat Completions 或 Messages 对话接口调用',
    ],
    [
      JSON.stringify({ id: 'm', reasoning: { default: 'high', levels: {} } }),
      'reasoning.levels 必须包含 1–7 个档位',
    ],
    [withLevel({ set: { '/reasoning_effort': 'high' }, keep: [] }), 'high 档位 不支持字段 keep'],
    [withLevel({ set: { '/thinking': 'x' } }), '不允许修改参数路径 /thinking'],
    [withLevel({ set: { '/reasoning_effort/x': 'x' } }), '不允许修改参数路径 /reasoning_effort/x'],
    [withLevel({ omit: ['/thinking/a/b'] }), '不允许修改参数路径 /thinking/a/b'],
    [withLevel({ omit: ['reasoning_effort'] }), '不允许修改参数路径 reasoning_effort'],
    [withLevel({ set: { '/thinking/a.b': 1 } }), '不允许修改参数路径 /thinking/a.b'],
    [withLevel({ set: { '/thinking/type': null } }), 'high.set 中 /thinking/type 的值无效'],
    [
      withLevel({ set: { '/reasoning_effort': 'x' }, omit: ['/reasoning_effort'] }),
      'high 档位同时设置和删除 /reasoning_effort',
    ],
    [
      withLevel({
        set: Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`/thinking/k${i}`, i])),
        omit: Array.from({ length: 7 }, (_, i) => `/reasoning/o${i}`),
      }),
      'high 档位参数过多',
    ],
  ])('refuses %s', (text, message) => {
    expect(() => parseCustomModelJSON(text)).toThrow(message);
  });

  it('accepts a 256-character id, context 0, an omitted object root and a huge number only while finite', () => {
    // 256 is the longest id accepted, one below the refused row above. A context of 0 passes here
    // although the dialog's own check demands at least 1.
    expect(parseCustomModelJSON(JSON.stringify({ id: 'x'.repeat(256), context_window: 0 })).id).toHaveLength(
      256,
    );
    // A whole object may be omitted by its root, while setting that same root is refused in the
    // table above.
    expect(() => parseCustomModelJSON(withLevel({ omit: ['/thinking'] }))).not.toThrow();
    // Written as raw text because `JSON.parse` reads 1e400 as Infinity, whereas `JSON.stringify`
    // would turn Infinity into null and miss the finiteness check.
    expect(() =>
      parseCustomModelJSON(
        '{"id":"m","reasoning":{"default":"high","levels":{"high":{"set":{"/reasoning_effort":1e400}}}}}',
      ),
    ).toThrow('high.set 中 /reasoning_effort 的值无效');
  });

  it('generates rules from the dialog in canonical order and keeps hand-written rules while the style stays', () => {
    // The levels are listed in picking order, not canonical order, so the key order checked below
    // must come from the conversion.
    const form = { ...emptyCustomModelForm, id: ' m ', levels: ['high', 'off'], defaultLevel: 'high' };
    const model = customModelFromForm(form);
    expect(model.id).toBe('m');
    expect(Object.keys(model.reasoning!.levels!)).toEqual(['off', 'high']);
    expect(model.reasoning!.levels!.off).toEqual({ set: { '/reasoning_effort': 'none' } });
    // `max` under the level `high` differs from the generated value `high`, which makes a kept
    // rule distinguishable from a regenerated one.
    const handWritten = {
      ...model,
      reasoning: { default: 'high', levels: { high: { set: { '/reasoning_effort': 'max' } } } },
    };
    const edited = formFromCustomModel(handWritten);
    expect(customModelFromForm(edited, handWritten).reasoning!.levels!.high).toEqual({
      set: { '/reasoning_effort': 'max' },
    });
    // The stored rule reads as style `effort`, so asking for `anthropic` discards it and generates
    // a new one.
    const restyled = customModelFromForm({ ...edited, reasoningStyle: 'anthropic' }, handWritten);
    expect(restyled.reasoning!.levels!.high).toEqual({
      set: { '/thinking/type': 'adaptive', '/output_config/effort': 'high' },
    });
    expect(() => customModelFromForm({ ...form, contextWindow: '0' })).toThrow(
      '上下文长度必须是大于 0 的整数',
    );
    // `low` is a real level but not among the chosen ones, which is what gets refused.
    expect(() => customModelFromForm({ ...form, defaultLevel: 'low' })).toThrow(
      '默认思考强度必须是已选择的档位',
    );
  });

  it('reads an image-only definition as text and turns discovered models into definitions', () => {
    expect(formFromCustomModel({ id: 'm', input: 'image' }).input).toBe('text');
    // `none` is read as `off`, and `off` joins any non-empty list of supported levels, so two
    // reported levels become three.
    const discovered = discoveredModelConfig(
      { id: 'd', effort: { supported_levels: ['low', 'high'], default_level: 'none' } },
      'openai',
    );
    expect(discovered.reasoning?.default).toBe('off');
    expect(Object.keys(discovered.reasoning!.levels!)).toEqual(['off', 'low', 'high']);
    // Without effort data there is no default level, so the definition carries no `reasoning`, and
    // the missing context length becomes 128000.
    expect(discoveredModelConfig({ id: 'plain' }, '')).toEqual({
      id: 'plain',
      input: 'text',
      output: 'text',
      context_window: 128000,
    });
  });

  it('knows a preset by its endpoint, DeepSeek also with /v1', () => {
    // Outer blanks and the trailing slash are removed before the comparison.
    expect(officialPresetForBase(' https://api.deepseek.com/v1/ ')?.id).toBe('deepseek');
    expect(officialPresetForBase('https://api.groq.com/openai/v1')?.id).toBe('groq');
    expect(officialPresetForBase('http://127.0.0.1:9/v1')).toBeUndefined();
  });

  it.each([
    ['a context length without leading digits', 'abc', 128000],
    ['a context length of 0', '0', 128000],
    ['the leading whole number of a longer text', '32000 tokens', 32000],
  ])('takes %s on the account profile as %i', (_case, contextWindow, expected) => {
    // Text such as `32000 tokens`, which the dialog refuses, is accepted here up to its last
    // leading digit.
    expect(accountCustomModel(' acct-model ', 'text', contextWindow)).toEqual({
      id: 'acct-model',
      input: 'text',
      output: 'text',
      context_window: expected,
    });
  });

  it('adds nothing on the account profile without an id', () => {
    expect(accountCustomModel('  ', 'text,image', '128000')).toBeUndefined();
  });
});
