import { describe, expect, it } from 'vitest';
import { FEATURES } from '../features.ts';
import { isMainPagePath, mobilePageTitle } from './mobileNavigation.ts';
import { shellRouteFlags } from './shellRouteFlags.ts';

// Both the frame's flags and the narrow window's top bar find a route's page at or below its path,
// never at a path that merely starts with the same letters.
describe('a route’s page, as the frame and the narrow window find it', () => {
  it.each([
    ['/chat', true, true, 'Velto衡栈'],
    ['/chat/abc', true, true, 'Velto衡栈'],
    ['/chats', false, true, 'Velto'],
    ['/settings', false, false, '设置'],
    ['/settings/models', false, false, '模型服务'],
    ['/settingsx', false, true, 'Velto'],
    ['/skills', false, false, '插件'],
    ['/skillset', false, true, 'Velto'],
  ])('%s: workspace controls %s, main page %s, titled %s', (path, controls, main, title) => {
    expect(shellRouteFlags(path, FEATURES).workspaceControls).toBe(controls);
    expect(isMainPagePath(path, FEATURES)).toBe(main);
    expect(mobilePageTitle(path, FEATURES)).toBe(title);
  });

  it.each([
    ['/settings/about', true],
    ['/settingsx', false],
    ['/schedules', true],
    ['/schedules-old', false],
  ])('%s has the settings’ own navigation or the schedules panel: %s', (path, flagged) => {
    const flags = shellRouteFlags(path, FEATURES);
    expect(flags.ownNavigation || flags.schedulesPanel).toBe(flagged);
  });
});
