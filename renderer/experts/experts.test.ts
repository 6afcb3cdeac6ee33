/*
 * Pins the order of the templates and the line layout of their prompts, then the one label that
 * differs in web mode. The comparisons use the templates' own texts, so they hold only while the
 * lookup returns the Chinese source texts.
 */
import { describe, expect, it } from 'vitest';
import { experts, expertPrompt } from './experts.ts';

describe('expert templates', () => {
  it('come in the fixed order, each prompt a first line, the empty fields and a closing sentence', () => {
    expect(experts.map((expert) => expert.id)).toEqual([
      'literature-review',
      'paper-reading',
      'reproduction',
      'data-analysis',
      'grant-writing',
      'academic-writing',
    ]);
    for (const expert of experts) {
      // A template with three fields gives seven lines: the intro, a blank, three labels, a blank
      // and the closing; rest then holds the last five.
      const [first, blank, ...rest] = expertPrompt(expert, false).split('\n');
      expect(first).toBe(expert.intro);
      expect(blank).toBe('');
      expect(rest.slice(0, -2)).toEqual(expert.fields);
      expect(rest.at(-2)).toBe('');
      expect(rest.at(-1)).toBe(expert.closing);
    }
  });

  it('ask for the conversation workspace in place of this machine only in web mode', () => {
    const reproduction = experts.find((expert) => expert.id === 'reproduction')!;
    // The line breaks on both sides require the label to fill a line of its own.
    expect(expertPrompt(reproduction, false)).toContain('\n本机环境：\n');
    const web = expertPrompt(reproduction, true);
    expect(web).toContain('\n会话工作区环境：\n');
    expect(web).not.toContain('本机环境：');
    // No other template has that label, so their prompts must be identical in both modes.
    for (const expert of experts.filter((other) => other !== reproduction))
      expect(expertPrompt(expert, true)).toBe(expertPrompt(expert, false));
  });
});
