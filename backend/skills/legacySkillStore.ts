import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { SkillCatalog } from './skillCatalog.ts';
import type { SkillFolder } from './skillFolder.ts';
import type { SkillInstallStore } from './skillInstallStore.ts';
import { notFound, SkillMarketError } from './skillMarketError.ts';

/** A folder name of the earlier store: plain names only, so a slug never reaches outside its root. */
const SAFE_NAME = /^[a-z0-9][a-z0-9._-]{0,127}$/;
const RECORD_FILE = 'skill.json';

interface LegacySkill {
  slug: string;
  name: string;
  name_cn: string;
  version: string;
  packageSha256: string;
}

function readRecord(root: string, folder: string): LegacySkill | null {
  try {
    const record = JSON.parse(readFileSync(join(root, folder, RECORD_FILE), 'utf8')) as Partial<LegacySkill>;
    return {
      slug: folder,
      name: typeof record.name === 'string' ? record.name : folder,
      name_cn: typeof record.name_cn === 'string' ? record.name_cn : '',
      version: typeof record.version === 'string' ? record.version : '',
      packageSha256: typeof record.packageSha256 === 'string' ? record.packageSha256 : '',
    };
  } catch {
    return null;
  }
}

interface LegacySkillStoreOptions {
  catalog: SkillCatalog;
  store: SkillInstallStore;
  folder: SkillFolder;
}

/**
 * Skills of the earlier skill store, one folder each with its install record. A skill that the
 * market's catalog knows is migrated by installing the catalog's release of it as a standalone
 * component; only once the install store holds it and the agent can load it does it count as
 * migrated, and only then may its old folder be cleaned. Any other skill is kept in the earlier
 * store.
 */
export function createLegacySkillStore(root: string, { catalog, store, folder }: LegacySkillStoreOptions) {
  const skills = (): LegacySkill[] => {
    if (!existsSync(root)) return [];
    return readdirSync(root, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && SAFE_NAME.test(entry.name))
      .flatMap((entry) => readRecord(root, entry.name) ?? [])
      .sort((a, b) => a.slug.localeCompare(b.slug));
  };
  /** Why the last migration of a skill did not install it, by slug. */
  const failures = new Map<string, string>();
  const known = (skill: LegacySkill) => catalog.components.get(skill.slug)?.kind === 'skill';
  /** The install store holds the skill, and the agent finds it unless the user switched it off. */
  const migrated = (skill: LegacySkill) => {
    const installed = store.state().components.find((component) => component.componentId === skill.slug);
    if (installed?.kind !== 'skill') return false;
    const enabled = store.enabledSkills().some((file) => file.id === skill.slug);
    return !enabled || folder.list().some((agentSkill) => agentSkill.slug === skill.slug);
  };
  /**
   * A migrated skill; one the catalog knows that is not installed yet waits for the next
   * migration. Of the others, one that names the package of a release is a historical release
   * this market cannot verify; one without has no historical mapping at all.
   */
  const migrationOutcome = (skill: LegacySkill) => {
    if (migrated(skill)) return { status: 'migrated', availability: 'available' };
    if (known(skill)) {
      return {
        status: 'pending',
        availability: 'available',
        reason: failures.get(skill.slug) ?? 'not_installed',
      };
    }
    if (skill.packageSha256) {
      return { status: 'skipped', availability: 'unavailable', reason: 'unverified_historical_release' };
    }
    return { status: 'unmatched', availability: 'unavailable' };
  };
  const folderOf = (slug: string) => {
    if (!SAFE_NAME.test(slug) || !existsSync(join(root, slug, RECORD_FILE)))
      throw notFound('legacy skill', slug);
    return join(root, slug);
  };
  const migrationState = () => ({
    running: false,
    report: {
      items: skills().map((skill) => ({
        legacySlug: skill.slug,
        componentId: skill.slug,
        version: skill.version,
        packageSha256: skill.packageSha256,
        ...migrationOutcome(skill),
      })),
    },
  });

  /**
   * Installs the catalog's release of every known skill that is not migrated yet, with no more than
   * the base permissions: a skill that asks for more keeps its earlier copy until the user installs
   * it from the market and grants them.
   */
  function migrate() {
    for (const skill of skills()) {
      if (!known(skill) || migrated(skill)) {
        failures.delete(skill.slug);
        continue;
      }
      try {
        store.apply(
          { kind: 'component', id: skill.slug, componentKind: 'skill', action: 'install' },
          { grantedPermissions: [] },
        );
        if (migrated(skill)) failures.delete(skill.slug);
        else failures.set(skill.slug, 'install_unverified');
      } catch (error) {
        failures.set(skill.slug, error instanceof SkillMarketError ? error.code : 'install_failed');
      }
    }
    return migrationState();
  }

  return {
    /** The earlier store's install list: the skills that were not migrated. */
    installed: () =>
      skills()
        .filter((skill) => !migrated(skill))
        .map(({ slug, name, name_cn, version }) => ({ slug, name, name_cn, version, enabled: true })),
    migrationState,
    migrate,
    cleanupState: () => ({
      scope: 'legacy-skills',
      running: false,
      items: skills()
        .filter(migrated)
        .map((skill) => ({
          key: skill.slug,
          legacySlug: skill.slug,
          name: skill.name,
          nameCN: skill.name_cn,
        })),
    }),
    /** Removes the old folders of migrated skills; a key that is not one of them is reported, not removed. */
    cleanup(keys: readonly string[]) {
      const cleanable = new Set(
        skills()
          .filter(migrated)
          .map((skill) => skill.slug),
      );
      const refused: string[] = [];
      let cleaned = 0;
      for (const key of keys) {
        if (!cleanable.has(key)) {
          refused.push(`${key}: not a migrated legacy skill`);
          continue;
        }
        rmSync(join(root, key), { recursive: true, force: true });
        cleaned += 1;
      }
      return { cleaned, failures: refused };
    },
    /** Where an earlier copy keeps its instructions, whether or not it has them. */
    skillFile: (slug: string) => join(folderOf(slug), 'SKILL.md'),
    remove(slug: string) {
      rmSync(folderOf(slug), { recursive: true, force: true });
    },
  };
}

export type LegacySkillStore = ReturnType<typeof createLegacySkillStore>;
