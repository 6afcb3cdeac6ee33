import { describe, expect, it } from 'vitest';
import { isSettingsSection, settingsPath, visibleNavGroups } from './settingsNav.ts';

const keys = (filter: string) =>
  visibleNavGroups(filter, false).map((group) => [group.title, group.items.map((entry) => entry.key)]);

describe('the settings navigation', () => {
  it.each([
    [' MCP ', [['集成', ['mcp']]]],
    ['ssh', [['集成', ['connections']]]],
    ['集成', []],
    ['nothing like this', []],
    ['聊天', [['已归档', ['archived']]]],
  ])('filters %j by label, key and keywords', (filter, expected) => {
    expect(keys(filter)).toEqual(expected);
  });

  it('offers all ten sections in both scopes and knows their paths', () => {
    expect(visibleNavGroups('', true).flatMap((group) => group.items)).toHaveLength(10);
    expect([isSettingsSection('about'), isSettingsSection(''), isSettingsSection('extra')]).toEqual([
      true,
      false,
      false,
    ]);
    expect([settingsPath('general'), settingsPath('archived')]).toEqual([
      '/settings/general',
      '/settings/archived',
    ]);
  });
});
