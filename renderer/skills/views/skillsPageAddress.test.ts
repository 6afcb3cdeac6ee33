/*
 * Pins down how the page's query string becomes a tab with an optional detail, and which computer
 * the page manages. Each case parses a real query string, so percent-encoded blanks are decoded
 * before the code trims them.
 */
import { describe, expect, it } from 'vitest';
import { managesCloud, skillsPageRequest } from './skillsPageAddress.ts';

const read = (query: string) => skillsPageRequest(new URLSearchParams(query));

describe('the skills page address', () => {
  // A named plugin or component overrides `view=manage`. A blank plugin counts as absent and lets
  // the component through, and any kind other than "mcp" becomes "skill".
  it.each([
    ['plugin=%20p1%20&view=manage', { mode: 'plugins', plugin: 'p1', component: null }],
    [
      'component=c1&kind=mcp&view=manage',
      { mode: 'skills', plugin: '', component: { id: 'c1', kind: 'mcp' } },
    ],
    ['component=c1&kind=skill', { mode: 'skills', plugin: '', component: { id: 'c1', kind: 'skill' } }],
    ['component=c1', { mode: 'skills', plugin: '', component: { id: 'c1', kind: 'skill' } }],
    [
      'plugin=%20&component=c2&kind=other',
      { mode: 'skills', plugin: '', component: { id: 'c2', kind: 'skill' } },
    ],
    ['view=manage', { mode: 'manage', plugin: '', component: null }],
    ['view=skills', { mode: 'skills', plugin: '', component: null }],
    ['view=installed', { mode: 'plugins', plugin: '', component: null }],
    ['', { mode: 'plugins', plugin: '', component: null }],
  ])('%s', (query, expected) => {
    expect(read(query)).toEqual(expected);
  });

  // The first two cases set the address against the working target, so they fail if the precedence
  // is reversed.
  it('takes the computer from the address before the working target', () => {
    expect(managesCloud(new URLSearchParams('computer=local'), 'cloud')).toBe(false);
    expect(managesCloud(new URLSearchParams('computer=cloud'), 'local')).toBe(true);
    expect(managesCloud(new URLSearchParams(''), 'cloud')).toBe(true);
    expect(managesCloud(new URLSearchParams(''), 'local')).toBe(false);
  });
});
