import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguagePreference, type Language } from '../../foundation/language.ts';
import { PluginCard } from './PluginCard.tsx';

const card = (skills: number) =>
  render(
    <PluginCard
      plugin={{ id: 'kit', name: 'Literature kit', version: '1.1.0', componentCounts: { skills, mcps: 0 } }}
      installed={undefined}
      update={undefined}
      unavailable={[]}
      busy={false}
      readOnly={false}
      narrow={false}
      onOpen={() => undefined}
      onInstall={() => undefined}
      onEnable={() => undefined}
      onTry={() => undefined}
    />,
  );

describe("a plugin card's counts", () => {
  afterEach(() => setLanguagePreference('zh-CN'));

  it.each<[Language, number, string]>([
    ['zh-CN', 3, '3 技能 · 0 MCP · v1.1.0'],
    ['en-US', 1, '1 skill · 0 MCP · v1.1.0'],
    ['fr-FR', 3, '3 compétences · 0 MCP · v1.1.0'],
    ['fr-FR', 0, '0 compétence · 0 MCP · v1.1.0'],
    ['de-DE', 2, '2 Skills · 0 MCP · v1.1.0'],
    ['ko-KR', 3, '3 스킬 · 0 MCP · v1.1.0'],
  ])('%s with %i skills reads "%s"', (language, skills, meta) => {
    setLanguagePreference(language);
    card(skills);
    expect(screen.getByText(meta)).toBeTruthy();
  });
});
