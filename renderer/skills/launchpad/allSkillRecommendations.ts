/*
 * Reads a whole marketplace and turns it into launchpad recommendations, one for each plugin with
 * a display prompt and one for each distinct skill. Data flows in three steps: the plugin
 * summaries page by page, then each plugin's detail, then a pure pass over the details that builds
 * the list. Both network steps run with a bounded number of requests at once. Reads without a
 * passed client go through one module-wide cache, while a passed client is read on each call.
 */
import { trimmedString } from '../../../contracts/stringValues.ts';
import { catalogName } from '../../chat/view/approvals/catalogNames.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { t } from '../../foundation/messages.ts';
import type { MarketplacePlugin, MarketplacePluginSummary } from '../catalog/marketplacePlugin.ts';
import type { SkillMarketAPI } from '../client/createSkillMarketAPI.ts';
import { skillMarket } from '../client/skillMarket.ts';
import { createMarketplaceCatalogCache } from '../targets/marketplaceCatalogCache.ts';
import { mapWithConcurrency } from '../targets/mapWithConcurrency.ts';
import type { LaunchpadRecommendation } from './marketplaceRecommendations.ts';

const PAGE_SIZE = 50;
const IN_FLIGHT = 6;
/**
 * The id and both names, trimmed, with the blank ones left out; these become a recommendation's
 * aliases.
 */
const named = (item: { id: string; name?: string; name_cn?: string }) =>
  [item.id, item.name, item.name_cn].map(trimmedString).filter(Boolean);

type CatalogClient = Pick<SkillMarketAPI, 'fetchSkillMarketPlugins' | 'fetchSkillMarketPlugin'>;

/** Every plugin of a marketplace: the first page tells how many more to read, a few at a time. */
async function fetchAllMarketplacePlugins(client: CatalogClient, marketplaceId: string) {
  const first = await client.fetchSkillMarketPlugins({ marketplaceId, page: 1, pageSize: PAGE_SIZE });
  // A reply that is not a record, or has no item array, counts as an empty page instead of failing
  // the read.
  const items = (reply: unknown) =>
    isRecord(reply) && Array.isArray(reply.items) ? (reply.items as MarketplacePluginSummary[]) : [];
  // Without a numeric total there is no way to tell how many pages follow, so the first page is
  // all that is listed.
  if (!isRecord(first) || typeof first.total !== 'number') return items(first);
  const start = typeof first.page === 'number' ? first.page : 1;
  // The page size the reply states wins over the requested one, since the page count depends on
  // what was really served. Zero or less is refused because it is the divisor below.
  const size = typeof first.pageSize === 'number' && first.pageSize > 0 ? first.pageSize : PAGE_SIZE;
  const last = Math.ceil(first.total / size);
  // With a total of 120 and a size of 50, `last` is 3 and the pages left are 2 and 3. A total of 0
  // gives `last` 0, and the clamp keeps the length from going negative.
  const rest = Array.from({ length: Math.max(0, last - start) }, (_, index) => start + index + 1);
  const pages = await mapWithConcurrency(rest, IN_FLIGHT, (page) =>
    client.fetchSkillMarketPlugins({ marketplaceId, page, pageSize: PAGE_SIZE }),
  );
  return [...items(first), ...pages.flatMap(items)];
}

/**
 * The recommendations of plugin details with every skill component among them: a plugin with a
 * display prompt, then each skill it carries that no earlier plugin did. A skill that cannot be
 * installed on its own carries its plugin's permissions, since installing it installs the plugin.
 */
export function buildAllSkillRecommendations(
  details: readonly MarketplacePlugin[],
): LaunchpadRecommendation[] {
  // Component ids already listed, shared across all plugins: the order of `details` decides which
  // plugin a repeated skill is listed under.
  const taken = new Set<string>();
  const result: LaunchpadRecommendation[] = [];
  for (const plugin of details) {
    const pluginIcon = trimmedString(plugin.iconUrl);
    const release = plugin.release ?? {};
    if (trimmedString(plugin.displayPrompt)) {
      result.push({
        key: `plugin:${plugin.id}`,
        target: 'plugin',
        pluginId: plugin.id,
        // Title and prompt are getters, so the name and the translation are worked out at each
        // read and not once when the list is built. Spreading the object into a new one would
        // freeze both at that moment.
        get title() {
          return catalogName(plugin);
        },
        aliases: named(plugin),
        get prompt() {
          return t(trimmedString(plugin.displayPrompt));
        },
        ...(pluginIcon && { iconUrl: pluginIcon }),
        permissions: release.permissions ?? [],
        securityStatus: trimmedString(release.securityStatus) || 'unknown',
      });
    }
    for (const entry of plugin.components ?? []) {
      const component = entry.component;
      // An id is claimed only by a skill, so a component of another kind with the same id does not
      // hide a later skill.
      if (component?.kind !== 'skill' || taken.has(component.id)) continue;
      taken.add(component.id);
      const standalone = (component as { standalone?: boolean }).standalone === true;
      // A standalone skill without a release of its own ends with no permissions and the status
      // `unknown`; it does not borrow its plugin's.
      const owned = standalone ? (entry.release ?? {}) : release;
      const icon = trimmedString(component.iconUrl) || pluginIcon;
      result.push({
        key: `skill:${component.id}`,
        target: 'component',
        pluginId: plugin.id,
        componentId: component.id,
        standalone,
        get title() {
          return catalogName(component);
        },
        aliases: named(component),
        get prompt() {
          // A skill without a display prompt is still listed, unlike a plugin, and its prompt is
          // then empty without a translation lookup.
          return trimmedString(component.displayPrompt) ? t(trimmedString(component.displayPrompt)) : '';
        },
        ...(icon && { iconUrl: icon }),
        permissions: owned.permissions ?? [],
        securityStatus: trimmedString(owned.securityStatus) || 'unknown',
      });
    }
  }
  return result;
}

const recommendationCache = createMarketplaceCatalogCache();

/** Every skill a marketplace offers as a recommendation; this computer's are cached. */
export function fetchAllSkillRecommendations(
  marketplaceId: string,
  client?: CatalogClient,
): Promise<LaunchpadRecommendation[]> {
  const load = async () => {
    const source = client ?? skillMarket;
    const plugins = await fetchAllMarketplacePlugins(source, marketplaceId);
    // The summaries serve only for their ids; permissions, components and prompts all come from
    // each plugin's detail. Details that are not records are dropped before the list is built.
    const details = await mapWithConcurrency(
      plugins,
      IN_FLIGHT,
      async (plugin) => (await source.fetchSkillMarketPlugin(plugin.id)) as MarketplacePlugin,
    );
    return buildAllSkillRecommendations(details.filter(isRecord) as MarketplacePlugin[]);
  };
  // The cache key names the marketplace but not the client, so results from a passed client stay
  // out of it: two computers could answer differently for the same marketplace.
  return client ? load() : recommendationCache.load(`${marketplaceId}:all-skills`, load);
}
