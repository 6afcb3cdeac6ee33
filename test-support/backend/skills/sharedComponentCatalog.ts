import type { CatalogPlugin, SkillCatalog } from '../../../backend/skills/skillCatalog.ts';

const release = (version: string, blocked = false) => ({
  version,
  packageSha256: `sha-${version}`,
  permissions: ['network'],
  securityStatus: blocked ? 'blocked' : 'verified',
  notes: '',
  components: [
    { kind: 'skill' as const, id: 'shared', required: true },
    { kind: 'skill' as const, id: 'optional', required: false },
  ],
});

const plugin = (id: string, versions: string[], blockedVersion?: string): CatalogPlugin => ({
  id,
  marketplaceId: 'general',
  name: id,
  name_cn: id,
  summary: '',
  displayPrompt: '',
  official: true,
  releases: versions.map((version) => release(version, version === blockedVersion)),
});

const skill = (id: string, standalone: boolean) => ({
  kind: 'skill' as const,
  id,
  name: id,
  name_cn: id,
  description: '',
  standalone,
  permissions: [],
  securityStatus: 'verified',
  versions: ['1.0.0', '2.0.0'],
});

/**
 * A market of two plugins, "a" and "b", that both carry the required skill "shared" and the optional skill
 * "optional" at their own release's version; "b" has a blocked release 3.0.0.
 */
export const sharedComponentCatalog = (): SkillCatalog => ({
  marketplaces: [{ id: 'general', profile: 'general', name: 'General', name_cn: '通用', description: '' }],
  plugins: [plugin('a', ['1.0.0', '2.0.0']), plugin('b', ['1.0.0', '2.0.0', '3.0.0'], '3.0.0')],
  components: new Map([
    ['shared', skill('shared', true)],
    ['optional', skill('optional', false)],
  ]),
});
