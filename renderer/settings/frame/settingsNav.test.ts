/*
 * Checks the settings navigation against the sections that the application's features register:
 * what the search box leaves, the full order of groups and sections, and the helpers for section
 * keys and paths.
 */
import { describe, expect, it } from 'vitest';
import { FEATURES } from '../../features.ts';
import { isSettingsSection, settingsPath, visibleNavGroups } from './settingsNav.ts';
import { registeredSections } from './settingsSections.ts';

const sections = registeredSections(FEATURES);
/**
 * Reduces each group to its title and section keys, so the expected lists also pin the order.
 */
const keys = (filter: string) =>
  visibleNavGroups(sections, filter).map((group) => [group.title, group.items.map((entry) => entry.key)]);

describe('the settings navigation', () => {
  // " MCP " matches after trimming and lowercasing; 集成 finds nothing because it is only a group
  // title; groups left without sections disappear.
  it.each([
    [' MCP ', [['集成', ['mcp']]]],
    ['ssh', [['集成', ['connections']]]],
    ['集成', []],
    ['nothing like this', []],
    ['聊天', [['已归档', ['archived']]]],
  ])('filters %j by label, key and keywords', (filter, expected) => {
    expect(keys(filter)).toEqual(expected);
  });

  it('offers the ten sections of every feature in their groups and order, and knows their paths', () => {
    expect(keys('')).toEqual([
      ['个人', ['general', 'appearance', 'models']],
      ['集成', ['wechat', 'connections', 'mcp', 'literature']],
      ['系统', ['runtime', 'about']],
      ['已归档', ['archived']],
    ]);
    // The empty string and an unregistered key are both refused.
    expect([
      isSettingsSection(sections, 'about'),
      isSettingsSection(sections, ''),
      isSettingsSection(sections, 'extra'),
    ]).toEqual([true, false, false]);
    expect([settingsPath('general'), settingsPath('archived')]).toEqual([
      '/settings/general',
      '/settings/archived',
    ]);
  });
});
