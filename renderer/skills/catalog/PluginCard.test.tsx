/*
 * Renders a read-only card with given component counts and checks its meta line in four languages.
 * The cases cover singular and plural forms as well as a word order where the number follows the
 * noun, as in Korean.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguagePreference, type Language } from '../../foundation/language.ts';
import { PluginCard } from './PluginCard.tsx';

afterEach(() => {
  cleanup();
  // The language preference outlives a render, so it is put back to keep one case from deciding
  // the language of the next.
  setLanguagePreference('zh-CN');
});

const show = (skills: number, mcps: number) =>
  render(
    <PluginCard
      plugin={{ id: 'kit', name: 'Kit', version: '1.2.0', componentCounts: { skills, mcps } }}
      installed={undefined}
      update={undefined}
      unavailable={[]}
      busy={false}
      readOnly
      narrow={false}
      onOpen={() => {}}
      onInstall={() => {}}
      onEnable={() => {}}
      onTry={() => {}}
    />,
  );

describe('plugin card', () => {
  it.each<[Language, number, number, string]>([
    ['zh-CN', 3, 1, '3 技能 · 1 MCP · v1.2.0'],
    ['de-DE', 1, 2, '1 Skill · 2 MCPs · v1.2.0'],
    ['fr-FR', 3, 1, '3 compétences · 1 MCP · v1.2.0'],
    ['ko-KR', 3, 1, '스킬 3개 · MCP 1개 · v1.2.0'],
  ])('counts the skills and MCPs of a plugin in the form %s writes', (language, skills, mcps, meta) => {
    setLanguagePreference(language);
    show(skills, mcps);
    expect(screen.getByText(meta)).toBeTruthy();
  });
});
