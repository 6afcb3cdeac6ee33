/*
 * Pins down how skills are sorted into categories, grouped and recommended. The cases mostly turn
 * on order: which rule wins when several match, and which pattern gets to pick first.
 */
import { describe, expect, it } from 'vitest';
import type { CapabilityMenuItem } from '../ports/capabilityCatalog.ts';
import { composerSkillCategory, groupComposerSkills, recommendedComposerSkills } from './skillCategories.ts';

/**
 * The display name defaults to the slug, so the slug alone decides the category. Distinct slugs
 * also get distinct keys, on which the check against double recommendations relies.
 */
const skill = (slug: string, displayName = slug): CapabilityMenuItem => ({
  kind: 'skill',
  id: slug,
  key: `skill:${slug}`,
  slug,
  displayName,
  selectable: true,
});

describe('skill categories', () => {
  // `image-create-workflow` also holds `image`, and `docx-model` also holds `model`; both land
  // where the earlier rule puts them. `gardening` matches no rule.
  it.each([
    ['image-create-workflow', 'development'],
    ['docx-model', 'writing'],
    ['ppt-generator', 'media'],
    ['pptx-reader', 'research'],
    ['time-step-solver', 'analysis'],
    ['timestep', 'analysis'],
    ['code-runner', 'development'],
    ['gardening', 'other'],
  ])('%s falls in %s', (slug, category) => {
    expect(composerSkillCategory(skill(slug))).toBe(category);
  });

  it('groups in display order, keeping the handed-over order inside a group', () => {
    const groups = groupComposerSkills([skill('code-a'), skill('search-b'), skill('code-c')]);
    expect(groups.map((group) => [group.category, group.items.map((item) => item.slug)])).toEqual([
      ['research', ['search-b']],
      ['development', ['code-a', 'code-c']],
    ]);
  });

  // The workflow creator raises the limit to four, which is reached at `graph-pptx`, so the later
  // literature and docx patterns never get a turn.
  it('recommends the workflow creator first, then one per pattern, each item once', () => {
    const items = [
      skill('docx-tools'),
      skill('image-painter'),
      skill('skill-creator'),
      skill('create-workflow'),
      skill('graph-pptx'),
      skill('literature-review'),
    ];
    expect(recommendedComposerSkills(items).map((item) => item.slug)).toEqual([
      'create-workflow',
      'skill-creator',
      'image-painter',
      'graph-pptx',
    ]);
    // This item fits the first two patterns. The first takes it, the second finds nothing else and
    // adds nothing, and the docx pattern still gets its pick.
    const both = skill('skill-creator-image-painter');
    expect(recommendedComposerSkills([both, skill('docx-x')]).map((item) => item.slug)).toEqual([
      'skill-creator-image-painter',
      'docx-x',
    ]);
  });
});
