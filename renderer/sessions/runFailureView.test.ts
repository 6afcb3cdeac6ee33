/*
 * Checks the text runFailureView appends to an answer for the same kinds of failure in different
 * languages, with no remote computer involved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguagePreference, type Language } from '../foundation/language.ts';
import { runFailureView } from './runFailureView.ts';

// The language preference outlives a single case, so it is put back here before another test reads
// it.
afterEach(() => setLanguagePreference('zh-CN'));

describe('a run failure shown in its answer', () => {
  // A code without a model failure text, such as agent_failed, shows the bare message without
  // brackets.
  it.each<[Language, string, string, string]>([
    [
      'ja-JP',
      'provider_unreachable',
      'The model provider could not be reached: fetch failed',
      '\n\n**エラー:** モデルサービスに接続できません。サービスのアドレスとネットワークを確認してください（The model provider could not be reached: fetch failed）',
    ],
    [
      'en-US',
      'rate_limited',
      'The model provider answered 429',
      '\n\n**Error:** The model service is receiving too many requests; try again later (The model provider answered 429)',
    ],
    ['ja-JP', 'agent_failed', 'boom', '\n\n**エラー:** boom'],
  ])(
    'in %s says a %s failure in the language, the provider’s words after it',
    (language, code, message, text) => {
      setLanguagePreference(language);
      expect(runFailureView({ code, message }, undefined).text).toBe(text);
    },
  );
});
