import { latestRelease, type ComponentKind, type SkillCatalog } from './skillCatalog.ts';

type CatalogComponent = SkillCatalog['components'] extends Map<string, infer C> ? C : never;

interface Entry {
  component: CatalogComponent;
  /** The marketplaces whose plugins carry it. */
  marketplaces: Set<string>;
  /** Its names in lower case, which rank a match first. */
  names: string;
  /** Everything it is found by, in lower case. */
  text: string;
}

const terms = (query: string) => query.toLowerCase().split(/\s+/).filter(Boolean);

/**
 * A small index of the catalog's standalone skills and MCP servers, by name, Chinese name, description
 * and domain. A query matches what holds each of its words; matches in a name come first, then by name.
 * It is built at its first use and again when the catalog has grown since (a plugin offered by a test).
 */
export function createSkillSearchIndex(catalog: SkillCatalog) {
  let built: { size: number; entries: Entry[] } | undefined;

  function entries(): Entry[] {
    const size = catalog.components.size + catalog.plugins.length;
    if (built?.size === size) return built.entries;
    const made = [...catalog.components.values()]
      .filter((component) => component.standalone)
      .map((component) => {
        const names = `${component.name}\n${component.name_cn}\n${component.id}`.toLowerCase();
        return {
          component,
          marketplaces: new Set(
            catalog.plugins
              .filter((plugin) => latestRelease(plugin).components.some((ref) => ref.id === component.id))
              .map((plugin) => plugin.marketplaceId),
          ),
          names,
          text: `${names}\n${component.description}\n${(component.domains ?? []).join('\n')}`.toLowerCase(),
        };
      });
    built = { size, entries: made };
    return made;
  }

  return {
    find(query: string, kind: ComponentKind, marketplaceId?: string): CatalogComponent[] {
      const words = terms(query);
      return entries()
        .filter(
          (entry) =>
            entry.component.kind === kind &&
            (!marketplaceId || entry.marketplaces.has(marketplaceId)) &&
            words.every((word) => entry.text.includes(word)),
        )
        .map((entry) => ({ entry, inName: words.filter((word) => entry.names.includes(word)).length }))
        .sort((a, b) => b.inName - a.inName || a.entry.component.name.localeCompare(b.entry.component.name))
        .map(({ entry }) => entry.component);
    },
    /** The standalone components a marketplace's plugins carry, in catalog order. */
    inMarketplace: (marketplaceId: string) =>
      entries()
        .filter((entry) => entry.marketplaces.has(marketplaceId))
        .map((entry) => entry.component),
    count: (kind: ComponentKind) => entries().filter((entry) => entry.component.kind === kind).length,
  };
}
