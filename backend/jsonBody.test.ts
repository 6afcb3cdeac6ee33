/*
 * Feeds JSON texts as bytes to `parseJsonBody` and checks either the refusal's code or the parsed
 * value. The inputs cover both the direct parse and the one that inspects each key and value.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonBody } from './jsonBody.ts';

const parse = (text: string) => parseJsonBody(Buffer.from(text));
const refusal = (text: string) => {
  try {
    parse(text);
  } catch (error) {
    return (error as { code?: string }).code;
  }
  // Undefined stands for a body that was accepted.
  return undefined;
};

describe('parseJsonBody', () => {
  it('refuses half of a surrogate pair wherever an escape spells it, beside text that needs no escape', () => {
    const cases: [string, string | undefined][] = [
      ['{"message":"x\\ud800"}', 'INVALID_TEXT'],
      ['{"message":"plain 😀 text","\\udc00":1}', 'INVALID_TEXT'],
      ['{"list":["a",["b\\udbff"]]}', 'INVALID_TEXT'],
      // An escaped backslash before a "u" is no escape of a character.
      ['{"message":"a\\\\ud800"}', undefined],
      ['{"message":"\\ud83d\\ude00"}', undefined],
      ['{"message":"x"', 'INVALID_JSON'],
    ];
    expect(cases.map(([text]) => refusal(text))).toEqual(cases.map(([, code]) => code));
  });

  it('drops "__proto__" keys however they are written, and keeps every other value as written', () => {
    const cases = [
      '{"a":{"__proto__":{"polluted":true},"b":1}}',
      '{"a":{"\\u005f_proto__":{"polluted":true},"b":1}}',
      '{"a":{"__proto\\u005f_":{"polluted":true},"b":1}}',
    ];
    for (const text of cases) {
      const parsed = parse(text) as { a: Record<string, unknown> };
      expect(Object.keys(parsed.a)).toEqual(['b']);
    }
    // One body with an escape, read value by value, and one with none, read at once.
    const escaped = { op_id: 'op-1', message: 'a\\u0041 "quoted" \u00e9', n: [1, 2.5, null, true] };
    expect(parse(JSON.stringify(escaped))).toEqual(escaped);
    expect(parse('{"a":{"b":[1,null]},"c":"é 😀 proto"}')).toEqual({ a: { b: [1, null] }, c: 'é 😀 proto' });
  });
});
