/*
 * Covers the pure parts of the two project pickers: the entries the switcher offers for different
 * computers and modes, and the text search over projects.
 */
import { describe, expect, it } from 'vitest';
import { matchingProjects } from './ComposerProjectPicker.tsx';
import { projectSwitcherKeys } from './ProjectSwitcher.tsx';

const projects = [
  { id: 'p1', title: 'Thesis', folder_path: '/home/u/research/thesis' },
  { id: 'p2', title: '数据', folder_path: '/data/lab' },
];
/**
 * Defaults to a local desktop with everything allowed, so a row names just what differs; labels
 * are dropped from the comparison.
 */
const keys = (options: Partial<Parameters<typeof projectSwitcherKeys>[0]>) =>
  projectSwitcherKeys({
    creatable: true,
    computer: 'local',
    web: false,
    canPickFolder: true,
    projects,
    loading: false,
    ...options,
  }).map((entry) => entry.key);

describe('project switcher entries', () => {
  // Order is part of the expectation, since toEqual compares the lists position by position.
  it.each([
    ['this computer', {}, ['@create', '@folder', '@divider', '@none', 'p1', 'p2']],
    ['web mode', { web: true }, ['@create', '@divider', '@none', 'p1', 'p2']],
    ['the cloud computer', { computer: 'cloud' }, ['@create', '@divider', '@none', 'p1', 'p2']],
    ['an SSH server', { computer: 'ssh:box' }, ['@create', '@folder', '@divider', '@none', 'p1', 'p2']],
    ['no creation', { creatable: false, loading: true }, ['@none', 'p1', 'p2', '@loading']],
  ])('on %s', (_case, options, expected) => {
    expect(keys(options)).toEqual(expected);
  });
});

describe('project picker search', () => {
  it('finds a project by a part of its folder even when the title does not match', () => {
    // Passes only if the query is trimmed and case is ignored: the match is "research" inside p1's
    // folder path.
    expect(matchingProjects(projects, ' RESEARCH ').map((project) => project.id)).toEqual(['p1']);
    expect(matchingProjects(projects, '').map((project) => project.id)).toEqual(['p1', 'p2']);
  });
});
