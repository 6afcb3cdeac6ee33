/*
 * Checks which keys lead to a token and which source wins when several describe the same skill.
 * One map is built from three sources, namely a list of slug and name rows, the domains and the
 * install state, and every test only reads it.
 */
import { describe, expect, it } from 'vitest';
import type { SkillMarketInstallState } from '../client/installState.ts';
import { buildSkillTokenMap } from './skillTokenMap.ts';

const domains = [
  {
    slug: 'bio',
    includes: [
      {
        kind: 'skill',
        slug: 'reader',
        name: 'Reader',
        name_cn: '文献阅读',
        icon_url: 'https://icons.test/reader.png',
      },
      { kind: 'mcp', slug: 'search', name: 'Search' },
    ],
  },
];
/**
 * The cast lets the fixture hold just the fields these cases need. The `plotter` component is
 * owned by plugin `viz`, which is where the key `viz-plotter` comes from, and `same` is both a
 * component and a plugin.
 */
const state = {
  components: [
    {
      componentId: 'plotter',
      kind: 'skill',
      name: 'Plotter',
      name_cn: '绘图',
      iconUrl: 'https://icons.test/plot.png',
      owners: [{ type: 'plugin', pluginId: 'viz' }, { type: 'standalone' }],
    },
    { componentId: 'same', kind: 'skill', name: 'Component', owners: [] },
  ],
  plugins: [
    { pluginId: 'viz', name: 'Viz', name_cn: '可视化' },
    { pluginId: 'same', name: 'Plugin' },
  ],
} as unknown as SkillMarketInstallState;

describe('skill token map', () => {
  const tokens = buildSkillTokenMap(
    [
      { slug: 'reader', name: '' },
      { slug: ' ', name: 'Blank' },
    ],
    domains,
    state,
  );

  it.each([
    ['a domain skill by its name, with its icon', 'Reader', { slug: 'reader', displayName: '文献阅读' }],
    [
      'the earlier store’s skill over the domain row, keeping the domain name and icon',
      'reader',
      { slug: 'reader', displayName: '文献阅读', iconUrl: 'https://icons.test/reader.png' },
    ],
    ['a component', 'plotter', { slug: 'plotter', displayName: '绘图', kind: 'skill' }],
    ['a component under its plugin', 'viz-plotter', { slug: 'plotter', displayName: '绘图', kind: 'skill' }],
    ['a plugin', 'viz', { slug: 'viz', displayName: '可视化', kind: 'plugin' }],
    [
      'a key both a component and a plugin claim, for the component',
      'same',
      { displayName: 'Component', kind: 'skill' },
    ],
  ])('holds %s', (_case, key, token) => {
    // A partial match: fields of the token that a case does not list are not checked.
    expect(tokens.get(key)).toMatchObject(token);
  });

  it('takes no domain item of another kind and no blank key, but the name of a skill without a slug', () => {
    expect(tokens.has('search')).toBe(false);
    expect(tokens.has('')).toBe(false);
    // A slug of one space gives no key, so the row is found by its name, while the token keeps the
    // slug untrimmed.
    expect(tokens.get('Blank')).toMatchObject({ slug: ' ', displayName: 'Blank' });
  });
});
