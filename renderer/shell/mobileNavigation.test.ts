/*
 * Checks the decisions of the narrow layout: where the back button leads and whether the drawer
 * opens, which pages count as main, and which title and header slot a path gets. The path-based
 * tests run against the real FEATURES list, so changing a feature's routes or mobile contribution
 * can change the results expected here.
 */
import { describe, expect, it } from 'vitest';
import { FEATURES } from '../features.ts';
import {
  isMainPagePath,
  isMobileWidth,
  mobileBackNavigation,
  mobileHeaderActionsSlot,
  mobilePageTitle,
  shortenTitle,
  type BackNavigationInput,
} from './mobileNavigation.ts';

/**
 * Shared input for the back cases. previousMainPage carries a query so that a case falling back to
 * it can be told apart from the fixed /chat fallback.
 */
const base = { search: '', state: null, previousMainPage: '/chat?x=1' };

describe('mobileBackNavigation', () => {
  // Without a return path in the state, previousMainPage is the candidate; a return path that is
  // unsafe or leads back onto the page gives /chat instead. Settings differ: an unsafe return path
  // is ignored, and a section goes up to the settings root with its query. With no state the
  // schedules page opens the drawer, since only an explicit false keeps it shut, while the skills
  // page needs an explicit true.
  it.each<[string, Partial<BackNavigationInput>, { to?: string; openDrawer: boolean }]>([
    [
      'a settings section without state goes to the settings root with the query',
      { pathname: '/settings/models', search: '?tab=a' },
      { to: '/settings?tab=a', openDrawer: false },
    ],
    [
      'the settings root goes to the last main page',
      { pathname: '/settings/' },
      { to: '/chat?x=1', openDrawer: false },
    ],
    [
      'settings opened from the chat page return there',
      { pathname: '/settings/connections', state: { settingsReturnTo: '/chat#m3' } },
      { to: '/chat#m3', openDrawer: false },
    ],
    [
      'a protocol-relative settingsReturnTo is not followed',
      { pathname: '/settings/connections', state: { settingsReturnTo: '//evil.example/x' } },
      { to: '/settings', openDrawer: false },
    ],
    [
      'schedules without state: last main page and the drawer opens',
      { pathname: '/schedules' },
      { to: '/chat?x=1', openDrawer: true },
    ],
    [
      'schedules returning onto itself goes to chat',
      { pathname: '/schedules', state: { sidebarReturnTo: '/schedules?id=3', fromMobileSidebar: true } },
      { to: '/chat', openDrawer: true },
    ],
    [
      'schedules with fromMobileSidebar false leave the drawer closed',
      { pathname: '/schedules', state: { sidebarReturnTo: '/workspace', fromMobileSidebar: false } },
      { to: '/workspace', openDrawer: false },
    ],
    [
      'schedules with an outside sidebarReturnTo goes to chat',
      { pathname: '/schedules', state: { sidebarReturnTo: '//evil.example' } },
      { to: '/chat', openDrawer: true },
    ],
    [
      'schedules with a path-like sibling is not itself',
      { pathname: '/schedules', state: { sidebarReturnTo: '/schedulesx' } },
      { to: '/schedulesx', openDrawer: true },
    ],
    [
      'skills from the drawer return and reopen it',
      { pathname: '/skills', state: { sidebarReturnTo: '/workspace?q=1', fromMobileSidebar: true } },
      { to: '/workspace?q=1', openDrawer: true },
    ],
    [
      'skills without state: last main page, drawer closed',
      { pathname: '/skills' },
      { to: '/chat?x=1', openDrawer: false },
    ],
    [
      'skills returning below skills goes to chat',
      { pathname: '/skills', state: { sidebarReturnTo: '/skills/market' } },
      { to: '/chat', openDrawer: false },
    ],
    [
      'usage follows usageReturnTo',
      { pathname: '/usage', state: { usageReturnTo: '/recharge' } },
      { to: '/recharge', openDrawer: false },
    ],
    [
      'usage refuses an outside usageReturnTo',
      { pathname: '/usage', state: { usageReturnTo: 'https://evil.example' } },
      { to: '/chat', openDrawer: false },
    ],
    ['any other page opens the drawer', { pathname: '/workspace' }, { openDrawer: true }],
  ])('%s', (_name, input, outcome) => {
    // Later spreads win, so each row's pathname replaces /chat. toEqual ignores undefined
    // properties, so a row without a target also accepts an undefined one.
    expect(mobileBackNavigation({ ...base, pathname: '/chat', ...input }, FEATURES)).toEqual(outcome);
  });
});

describe('mobile form and titles', () => {
  // The breakpoint itself belongs to the mobile form.
  it('puts 768 px in the mobile form and 769 px not', () => {
    expect(isMobileWidth(768)).toBe(true);
    expect(isMobileWidth(769)).toBe(false);
  });

  // A path that no feature with a mobile contribution claims counts as main. That is why
  // /schedulesx is main: routes match by whole segments, not by a shared beginning of the text.
  it.each([
    ['/chat', true],
    ['/workspace', true],
    ['/settings', false],
    ['/settings/about', false],
    ['/skills', false],
    ['/usage', false],
    ['/workflows', false],
    ['/schedulesx', true],
  ])('%s is a main page: %s', (path, main) => {
    expect(isMainPagePath(path, FEATURES)).toBe(main);
  });

  // An unknown settings section falls back to the title of the settings page. The constructor row
  // guards against a lookup on a plain object, where an inherited property would pass for a
  // section.
  it.each([
    ['/settings/models', '模型服务'],
    ['/settings/unknown', '设置'],
    ['/settings/constructor', '设置'],
    ['/settings', '设置'],
    ['/skills', '插件'],
    ['/usage', '用量分析'],
    ['/literature', '文献库'],
    ['/chat', 'Velto衡栈'],
    ['/experts', 'Velto'],
  ])('%s is titled %s', (path, title) => {
    expect(mobilePageTitle(path, FEATURES)).toBe(title);
  });

  // The slot is looked up by the exact path, so a settings section without an entry of its own
  // gets none.
  it.each([
    ['/skills', 'mobile-skills-header-actions'],
    ['/settings/archived', 'mobile-settings-header-actions'],
    ['/settings/about', undefined],
    ['/chat', undefined],
  ])('%s offers the header actions slot %s', (path, slot) => {
    expect(mobileHeaderActionsSlot(path, FEATURES)).toBe(slot);
  });

  // Length is counted in code points: nine emoji are 18 UTF-16 units, yet they are cut after the
  // eighth whole emoji and not in the middle of a surrogate pair. Exactly eight characters stay
  // untouched.
  it.each([
    ['一二三四五六七八九', '一二三四五六七八...'],
    ['一二三四五六七八', '一二三四五六七八'],
    ['😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀...'],
  ])('shortens %s', (title, short) => {
    expect(shortenTitle(title)).toBe(short);
  });
});
