/*
 * Checks the four outcomes of planning a click on a profession prompt: ready, unresolved, blocked
 * and pending. One factory makes installed skill rows and another makes marketplace offers, while
 * the install state stays empty, so a skill is available through its row alone and an offered one
 * has yet to be installed. The last case also follows the pending changes into the merged
 * permission list.
 */
import { describe, expect, it } from 'vitest';
import type { SkillMenuItem } from '../capabilities/capabilityMenuItems.ts';
import { emptyInstallState } from '../client/installState.ts';
import type { LaunchpadRecommendation } from './marketplaceRecommendations.ts';
import { pendingPermissions, planProfessionPromptUse } from './professionPromptUse.ts';

/**
 * One slug fills each name field, so the alias, the insert name and the key `skill:<slug>` agree.
 */
const row = (slug: string): SkillMenuItem => ({
  slug,
  canonicalName: slug,
  displayName: slug,
  insertName: slug,
  description: '',
  meta: '技能',
  enabled: true,
  selectable: true,
});

/**
 * Standalone, so a missing skill is planned as an installation of the component and not of the
 * plugin `kit`.
 */
const offered = (id: string, extra: Partial<LaunchpadRecommendation> = {}): LaunchpadRecommendation => ({
  key: `skill:${id}`,
  target: 'component',
  pluginId: 'kit',
  componentId: id,
  standalone: true,
  title: `${id} 标题`,
  aliases: [id],
  prompt: '',
  permissions: [],
  securityStatus: 'verified',
  ...extra,
});

describe('the use of a profession prompt', () => {
  it('attaches the installed skills when every needed one is there', () => {
    const plan = planProfessionPromptUse(
      [['docx'], ['docx-equation-processor']],
      [row('docx'), row('docx-equation-processor')],
      [],
      emptyInstallState,
    );
    expect(plan).toEqual({
      kind: 'ready',
      capabilities: [
        expect.objectContaining({ kind: 'skill', key: 'skill:docx' }),
        expect.objectContaining({ kind: 'skill', key: 'skill:docx-equation-processor' }),
      ],
    });
  });

  // The offer carries another alias, so the second group finds nothing; the plan reports one name
  // for it although the group lists two.
  it('stops at a needed skill that is neither installed nor offered, naming its first alias', () => {
    const plan = planProfessionPromptUse(
      [['docx'], ['bioinformatics-writer', 'Bioinformatics_writer']],
      [row('docx')],
      [offered('other')],
      emptyInstallState,
    );
    expect(plan).toEqual({ kind: 'unresolved', aliases: ['bioinformatics-writer'] });
  });

  it('stops at an offered skill that the security policy blocks', () => {
    // The spaces and the capital in the status matter: it is trimmed and lowercased before the
    // comparison.
    const plan = planProfessionPromptUse(
      [['scientific-figure']],
      [],
      [offered('scientific-figure', { securityStatus: ' Blocked ' })],
      emptyInstallState,
    );
    expect(plan).toEqual({ kind: 'blocked', title: 'scientific-figure 标题' });
  });

  it('keeps the missing offered skills as pending changes with their permissions once each', () => {
    const plan = planProfessionPromptUse(
      [['docx'], ['scientific-figure'], ['image-painter']],
      [row('docx')],
      [
        offered('scientific-figure', { permissions: ['network', 'files'] }),
        offered('image-painter', { permissions: ['files', 'shell'] }),
      ],
      emptyInstallState,
    );
    // Narrows the union so that `pending` can be read below, and names the actual outcome if the
    // plan is a different one.
    if (plan.kind !== 'pending') throw new Error(`planned ${plan.kind}`);
    expect(plan.capabilities.map((capability) => capability.key)).toEqual(['skill:docx']);
    expect(plan.pending.map((change) => [change.action.type, change.action.target])).toEqual([
      ['install', 'component'],
      ['install', 'component'],
    ]);
    // Both offers ask for `files`, which appears once, at the place where it was first met.
    expect(pendingPermissions(plan.pending)).toEqual(['network', 'files', 'shell']);
  });
});
