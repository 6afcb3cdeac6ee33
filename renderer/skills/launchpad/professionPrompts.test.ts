/*
 * Checks the profession data together with the functions that read it, from finding a profession
 * to localizing a prompt, building its template and resolving its skills. The localization and
 * skill-group cases run over the real profiles and frames, so a topic added without a translation
 * fails here. Profiles and prompts are picked by position, which makes these cases depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { SkillMenuItem } from '../capabilities/capabilityMenuItems.ts';
import { buildEmptyPromptText } from '../../chat/page/promptTemplate.ts';
import {
  buildPromptTemplate,
  launchpadSkillCapability,
  localizeLaunchpadPrompt,
  PROFESSION_PROFILES,
  professionForDomain,
  promptNeededSkills,
  resolveLaunchpadSkillTarget,
} from './professionPrompts.ts';
import { PROMPT_FRAMES } from './professionPromptTexts.ts';

/**
 * Taken from the frame table, so a language added there is covered at once; Chinese is not among
 * them.
 */
const languages = Object.keys(PROMPT_FRAMES);

describe('the launchpad’s profession prompts', () => {
  // Surrounding spaces and capitals do not matter, and `chemistry`, which no profile lists, gets
  // the first profile.
  it.each([
    [' CS ', 'computer-science'],
    ['computer_science', 'computer-science'],
    ['Finance', 'economics'],
    ['life-science', 'biomed'],
    ['chemistry', 'general'],
  ])('finds the profession of the domain %j', (domain, id) => {
    expect(professionForDomain(domain).id).toBe(id);
  });

  it('phrases each prompt kind one way per language, every topic translated', () => {
    for (const language of languages) {
      // The same position must hold the same theme in each profile, or the frames compared below
      // would differ.
      for (const kind of [0, 1, 2, 3]) {
        const frames = PROFESSION_PROFILES.map((profile) => {
          const { before, after } = localizeLaunchpadPrompt(language, profile.prompts[kind]!);
          return `${before}|${after}`;
        });
        // A single distinct frame across the professions shows that they differ in the topic
        // alone.
        expect(new Set(frames).size).toBe(1);
      }
      for (const profile of PROFESSION_PROFILES) {
        for (const prompt of profile.prompts) {
          // A missing translation returns the Chinese topic unchanged, which is what this catches.
          expect(localizeLaunchpadPrompt(language, prompt).topic).not.toBe(prompt.topic);
        }
      }
    }
    // A topic outside the table keeps its own text, both in a translated language and in Chinese.
    const unknown = { ...PROFESSION_PROFILES[0]!.prompts[0]!, topic: '未收录的主题' };
    expect(localizeLaunchpadPrompt('en-US', unknown).topic).toBe('未收录的主题');
    expect(localizeLaunchpadPrompt('zh-CN', unknown)).toMatchObject({ topic: '未收录的主题' });
  });

  it('builds the prompt text around the topic and the empty text without it', () => {
    // No placeholder is passed, so the topic takes its place.
    const template = buildPromptTemplate('请以', '题目', '为题写作。');
    expect(template).toEqual({
      before: '请以',
      topic: '题目',
      after: '为题写作。',
      text: '请以《题目》为题写作。',
      placeholder: '题目',
    });
    // The brackets disappear along with the topic.
    expect(buildEmptyPromptText(template)).toBe('请以为题写作。');
  });

  it('needs one skill per alias group, or one named by all its skills', () => {
    const [general, cs] = PROFESSION_PROFILES;
    // Two groups mean two separate skills; the computer science prompt has no groups, so its skill
    // names count as aliases of one skill.
    expect(promptNeededSkills(general!.prompts[3]!)).toEqual([['docx'], ['docx-equation-processor']]);
    expect(promptNeededSkills(cs!.prompts[3]!)).toEqual([['computer-science-writer']]);
  });

  it('resolves a needed skill to an installed row and to a component recommendation', () => {
    const row: SkillMenuItem = {
      slug: 'bioinformatics-writer',
      canonicalName: 'bioinformatics-writer',
      displayName: '生信写作',
      insertName: 'p1-bioinformatics-writer',
      description: '',
      meta: '技能',
      enabled: true,
      selectable: true,
    };
    // The first entry has a matching alias but targets a plugin, so the second is picked, though
    // its spelling differs in capitals from the alias asked for.
    const recommendations = [
      { target: 'plugin', aliases: ['bioinformatics-writer'] },
      { target: 'component', aliases: ['Bioinformatics_Writer'] },
    ];
    const resolved = resolveLaunchpadSkillTarget(
      ['bioinformatics-writer', 'Bioinformatics_writer'],
      [row],
      recommendations,
    );
    expect(resolved.skill).toBe(row);
    expect(resolved.recommendation).toBe(recommendations[1]);
    expect(launchpadSkillCapability(row)).toMatchObject({
      kind: 'skill',
      id: 'p1-bioinformatics-writer',
      key: 'skill:p1-bioinformatics-writer',
      slug: 'bioinformatics-writer',
    });
  });
});
