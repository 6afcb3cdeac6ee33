/*
 * Checks how a list of aliases picks one skill row and how a typed query narrows the menu, using
 * plain objects and no rendering. The rows come from one builder whose names all default to the
 * slug, so a test overrides just the fields that decide its score. Where the same object must come
 * back, results are compared by identity.
 */
import { describe, expect, it } from 'vitest';
import {
  filterSkillMenuItems,
  isWorkflowCreationCapability,
  matchSkillAliases,
  normalizeSkillAlias,
} from './menuRowMatching.ts';

/**
 * `extra` is spread last, so it overrides the defaults. Left alone, a row answers its own slug
 * with 120, because the canonical name is compared before the insert name and the slug.
 */
const row = (slug: string, extra: Partial<Record<string, unknown>> = {}) => ({
  slug,
  canonicalName: slug,
  displayName: slug,
  insertName: slug,
  description: '',
  meta: '技能',
  selectable: true,
  ...extra,
});

describe('matching skill rows to aliases', () => {
  it('prefers an insert name equal to the first alias over a slug prefixed by the second', () => {
    const byInsert = row('writer-a', { canonicalName: 'Writer A', insertName: 'p1-docx' });
    const bySlug = row('econ-write-kit', { canonicalName: 'Econ', insertName: 'p2-econ-write-kit' });
    // 110 for the first alias against 90 − 1 for the second, whichever stands first.
    expect(matchSkillAliases([bySlug, byInsert], ['p1-docx', 'econ-write'])).toBe(byInsert);
    expect(matchSkillAliases([byInsert, bySlug], ['p1-docx', 'econ-write'])).toBe(byInsert);
    expect(matchSkillAliases([bySlug], ['p1-docx', 'econ-write'])).toBe(bySlug);
  });

  it('normalises aliases, skips rows that cannot be chosen and keeps the earlier row on a tie', () => {
    expect(normalizeSkillAlias('  Bioinformatics_Writer ')).toBe('bioinformatics-writer');
    const locked = row('bioinformatics-writer', { selectable: false });
    // Both rows hold the alias just in their description, so each scores 40 and the strict `>`
    // keeps `first`; `locked` would have scored 120.
    const first = row('x', { description: 'a bioinformatics-writer helper' });
    const second = row('y', { description: 'another bioinformatics-writer helper' });
    expect(matchSkillAliases([locked, first, second], ['Bioinformatics_writer'])).toBe(first);
    expect(matchSkillAliases([locked], ['bioinformatics-writer'])).toBeUndefined();
    expect(matchSkillAliases([first], ['nothing'])).toBeUndefined();
  });
});

describe('the menus’ text filter', () => {
  const items = [row('docx', { displayName: 'Word 文档' }), row('ppt-builder', { meta: '插件 · v1.2.0' })];

  it('keeps every row for a blank query and matches names, slug and the second line', () => {
    // `toBe` holds because a blank query returns the input array itself, not a filtered copy.
    expect(filterSkillMenuItems(items, '   ')).toBe(items);
    expect(filterSkillMenuItems(items, ' WORD ').map((item) => item.slug)).toEqual(['docx']);
    expect(filterSkillMenuItems(items, 'v1.2').map((item) => item.slug)).toEqual(['ppt-builder']);
  });

  it('knows the workflow creation skill by kind and id', () => {
    expect(isWorkflowCreationCapability({ kind: 'skill', id: 'create-workflow' })).toBe(true);
    expect(isWorkflowCreationCapability({ kind: 'plugin', id: 'create-workflow' })).toBe(false);
  });
});
