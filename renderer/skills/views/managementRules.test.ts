/*
 * Checks the management rules on fixtures in memory: which sources may be switched, when a plugin
 * belongs to the current mode, and how owners and sources are named and searched. Small builders
 * supply a valid plugin, owner or component, and each case overrides only what it is about.
 * Several rules take a set of plugin ids the marketplace offers as their last argument, where null
 * means it is not known. Labels are compared as exact Chinese texts.
 */
import { describe, expect, it } from 'vitest';
import type { ComponentOwner, InstalledComponent, SkillMarketInstallState } from '../client/installState.ts';
import {
  componentEffectivelyEnabled,
  componentOwnerSummary,
  componentToggleTargets,
  installedComponentMatches,
  pluginInCurrentMode,
  pluginOwnerTitle,
  sourceLabel,
} from './managementRules.ts';

/**
 * The name is derived from the id, so an expected "Kit on" shows that a rule used the plugin's
 * name, and a bare id shows that it found no such plugin.
 */
const plugin = (pluginId: string, enabled: boolean, inCurrentProfile = true) => ({
  pluginId,
  name: `Kit ${pluginId}`,
  version: '1.0.0',
  enabled,
  inCurrentProfile,
});
/**
 * The installed plugins are the same in each state: "on" is usable, "off" is switched off, and
 * "gen" is enabled but belongs to another profile. Ids such as "gone" match none of them and stand
 * for a plugin that is not installed.
 */
const state = (components: InstalledComponent[] = []): SkillMarketInstallState => ({
  schemaVersion: 1,
  plugins: [plugin('on', true), plugin('off', false), plugin('gen', true, false)],
  components,
});
const standalone = (fields: Partial<ComponentOwner> = {}): ComponentOwner => ({
  type: 'standalone',
  enabled: true,
  inCurrentProfile: true,
  ...fields,
});
/**
 * Optional, enabled and in the current profile by default, so a source built without overrides may
 * be switched as long as its plugin allows it.
 */
const inPlugin = (pluginId: string, fields: Partial<ComponentOwner> = {}): ComponentOwner => ({
  type: 'plugin',
  pluginId,
  enabled: true,
  required: false,
  inCurrentProfile: true,
  ...fields,
});
/**
 * Has no source by default, which makes the source label fall back to 本地导入.
 */
const component = (
  owners: ComponentOwner[],
  fields: Partial<InstalledComponent> = {},
): InstalledComponent => ({
  componentId: 'notes',
  kind: 'skill',
  name: 'Notes',
  version: '1.0.0',
  owners,
  ...fields,
});

describe('the sources the current mode may switch', () => {
  it('gives the standalone source and an optional source in a switched-on plugin, each named after it', () => {
    // One source is on and the other off, so the expected list shows that each target carries its
    // own source's state and not one of the component as a whole. The targets keep the owners'
    // order.
    const both = component([standalone(), inPlugin('on', { enabled: false })]);
    expect(componentToggleTargets(both, state([both]), null)).toEqual([
      { componentId: 'notes', name: 'Notes · 独立安装', enabled: true },
      { componentId: 'notes', name: 'Notes · Kit on', pluginId: 'on', enabled: false },
    ]);
  });

  // Each row gives the component a single owner, so an empty result means that this very owner was
  // left out.
  it.each([
    ['a required source', inPlugin('on', { required: true })],
    ['a source in a switched-off plugin', inPlugin('off')],
    ['a source in a plugin that is not installed', inPlugin('gone')],
    ['a source of another mode', inPlugin('gen', { inCurrentProfile: false })],
    ['a standalone source of another mode', standalone({ inCurrentProfile: false })],
  ])('leaves out %s', (_case, owner) => {
    const held = component([owner]);
    expect(componentToggleTargets(held, state([held]), null)).toEqual([]);
  });

  it('leaves out a plugin source whose plugin the current marketplace does not offer', () => {
    const held = component([inPlugin('on')]);
    // The plugin is installed, enabled and in the current profile, so only the marketplace set can
    // exclude it. The last two checks differ in that set alone and turn the effective state from
    // false to true.
    expect(componentToggleTargets(held, state([held]), new Set(['other']))).toEqual([]);
    expect(componentEffectivelyEnabled(held, state([held]), new Set(['other']))).toBe(false);
    expect(componentEffectivelyEnabled(held, state([held]), new Set(['on']))).toBe(true);
  });
});

describe('a plugin in the current mode', () => {
  it('is one the current profile holds and, once known, the marketplace offers', () => {
    // With null the profile alone decides. The last line fails on the profile even though nothing
    // is known of the marketplace.
    expect(pluginInCurrentMode(plugin('on', true), null)).toBe(true);
    expect(pluginInCurrentMode(plugin('on', true), new Set(['on']))).toBe(true);
    expect(pluginInCurrentMode(plugin('on', true), new Set(['elsewhere']))).toBe(false);
    expect(pluginInCurrentMode(plugin('gen', true, false), null)).toBe(false);
  });
});

describe('the owner summary and source label', () => {
  // Two owners are only counted, and no owner leaves just the source label. For another mode, a
  // known profile name is spelled out as 生信模式, while an empty list of names gives the general
  // 其他模式. The plugin that is not installed appears by its id.
  it.each<[string, InstalledComponent, string]>([
    ['several owners', component([standalone(), inPlugin('on')]), '2 个来源'],
    ['no owner', component([], { source: { localPath: '/home/me/notes' } }), '本地 · /home/me/notes'],
    ['a current standalone owner', component([standalone()]), '本地导入 · 独立安装'],
    [
      'a standalone owner of another mode',
      component([standalone({ inCurrentProfile: false, otherProfileNames: ['bioinformatics'] })]),
      '本地导入 · 生信模式独立使用',
    ],
    [
      'a plugin owner of another mode',
      component([inPlugin('gen', { inCurrentProfile: false, otherProfileNames: [] })]),
      '由其他模式的 Kit gen 提供',
    ],
    [
      'a required source of a current plugin',
      component([inPlugin('on', { required: true })]),
      '来自 Kit on · 必选',
    ],
    ['an optional source of a plugin not installed', component([inPlugin('gone')]), '来自 gone · 可选'],
  ])('%s', (_case, held, summary) => {
    expect(componentOwnerSummary(held, state([held]), null)).toBe(summary);
  });

  // The rows also fix the precedence: a recognized type wins over a path, and a path wins over a
  // url. A settings url is replaced by a fixed label, whereas a file url is kept in full behind
  // its prefix.
  it.each<[InstalledComponent['source'], string]>([
    [{ type: 'tavrin', localPath: '/x' }, 'Tavrin'],
    [{ localPath: '/x', url: 'https://a' }, '本地 · /x'],
    [{ url: 'settings://mcp/lab' }, '设置页配置'],
    [{ url: 'file:///copy' }, '本地副本 · file:///copy'],
    [undefined, '本地导入'],
  ])('names the source %j as "%s"', (source, label) => {
    expect(sourceLabel(component([], source ? { source } : {}))).toBe(label);
  });

  // The owner's empty id is overridden with undefined here, which covers an owner that has no id
  // at all.
  it('titles an owner without an id as unknown and one of a plugin not installed by its id', () => {
    expect(pluginOwnerTitle(inPlugin('', { pluginId: undefined }), state())).toBe('未知插件');
    expect(pluginOwnerTitle(inPlugin('gone'), state())).toBe('gone');
    expect(pluginOwnerTitle(inPlugin('on'), state())).toBe('Kit on');
  });

  it('finds a component by its source label and by the plugins that hold it', () => {
    // The path has capitals and the query "/users/me" has none, so the first check shows that case
    // is ignored. The plugin "lab-kit" is found by its id alone, as no install state is passed in
    // to supply a name.
    const held = component([inPlugin('lab-kit')], { source: { localPath: '/Users/me/Notes' } });
    expect(installedComponentMatches(held, '/users/me')).toBe(true);
    expect(installedComponentMatches(held, 'lab-kit')).toBe(true);
    expect(installedComponentMatches(held, 'absent')).toBe(false);
  });
});
