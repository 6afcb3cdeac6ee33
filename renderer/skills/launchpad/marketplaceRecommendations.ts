/*
 * Loads marketplace plugins as launchpad recommendations and decides whether a click on one can go
 * ahead or first needs enabling or installing. Catalog items become recommendations, and a
 * module-wide cache holds the lists fetched through the default client. marketplaceLaunchpadAction
 * compares a recommendation with the install state and may return an invocation, which
 * marketplaceRecommendationCapability then uses as the id of an attached component. Permissions
 * and security status of a plugin come from a separate request, whose result is laid over the
 * recommendation without changing it.
 */
import { trimmedString } from '../../../contracts/stringValues.ts';
import { catalogName } from '../../chat/view/approvals/catalogNames.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { inContext, t } from '../../foundation/messages.ts';
import type { SkillMarketAPI } from '../client/createSkillMarketAPI.ts';
import type { ComponentOwner, SkillMarketInstallState } from '../client/installState.ts';
import { skillMarket } from '../client/skillMarket.ts';
import type { CapabilityMenuItem } from '../capabilities/capabilityMenuItems.ts';
import { createMarketplaceCatalogCache } from '../targets/marketplaceCatalogCache.ts';

export interface LaunchpadRecommendation {
  key: string;
  target: 'plugin' | 'component';
  pluginId: string;
  componentId?: string;
  /** A component the catalog lets one install on its own. */
  standalone?: boolean;
  /**
   * May be a getter, like `prompt`; spreading a recommendation would copy the text in the language
   * of that moment.
   */
  readonly title: string;
  aliases: string[];
  readonly prompt: string;
  iconUrl?: string;
  permissions: string[];
  /**
   * `unknown` when built from a display prompt, and also when the loaded release states no status.
   */
  securityStatus: string;
}

/**
 * `target` says what to enable or install and is absent when ready. `invocation` is the name to
 * attach the skill under: `figure` for a standalone component, `kit-figure` for the same one
 * through the plugin `kit`. Plugin recommendations get none.
 */
export interface LaunchpadAction {
  type: 'ready' | 'enable' | 'install';
  target?: 'plugin' | 'component';
  invocation?: string;
}

interface DisplayPromptItem {
  id: string;
  name?: string;
  name_cn?: string;
  displayPrompt?: string;
  iconUrl?: string;
}

/** The marketplace of an agent profile where no status names one. */
export const profileMarketplace = (profile: string | undefined) =>
  profile === 'bioinformatics' ? 'velto-biomed' : 'velto-core';

/** Title and prompt are read when shown, so a list held in the cache follows a change of language. */
function promptRecommendation(item: DisplayPromptItem): LaunchpadRecommendation {
  const icon = trimmedString(item.iconUrl);
  return {
    key: `plugin:${item.id}`,
    target: 'plugin',
    pluginId: item.id,
    get title() {
      return catalogName(item);
    },
    aliases: [item.id, item.name, item.name_cn].map(trimmedString).filter(Boolean),
    get prompt() {
      return t(trimmedString(item.displayPrompt));
    },
    ...(icon && { iconUrl: icon }),
    permissions: [],
    securityStatus: 'unknown',
  };
}

const promptCache = createMarketplaceCatalogCache();

/** The display-prompt recommendations of a marketplace; this computer's are cached. */
export function fetchMarketplaceLaunchpadRecommendations(
  marketplaceId: string,
  client?: Pick<SkillMarketAPI, 'fetchSkillMarketPluginDisplayPrompts'>,
): Promise<LaunchpadRecommendation[]> {
  const load = async () => {
    const reply = await (client ?? skillMarket).fetchSkillMarketPluginDisplayPrompts(marketplaceId);
    // A reply without an `items` array counts as an empty list; an error from the request itself
    // is not caught here.
    const items = isRecord(reply) && Array.isArray(reply.items) ? (reply.items as DisplayPromptItem[]) : [];
    return items.filter((item) => trimmedString(item.displayPrompt)).map(promptRecommendation);
  };
  // Cache entries are keyed by marketplace id alone, so a list from a passed client stays out;
  // otherwise two clients would share one entry for the same id.
  return client ? load() : promptCache.load(marketplaceId, load);
}

const pluginAction = (
  pluginId: string,
  installState: SkillMarketInstallState,
  invocation?: string,
): LaunchpadAction => {
  const plugin = installState.plugins.find((entry) => entry.pluginId === pluginId);
  const withInvocation = invocation ? { invocation } : {};
  // The flag must be exactly true here: a plugin entry without `inCurrentProfile` ends in
  // `install`, the opposite of the default for component owners.
  if (plugin?.inCurrentProfile === true && plugin.enabled) return { type: 'ready', ...withInvocation };
  if (plugin?.inCurrentProfile === true) return { type: 'enable', target: 'plugin', ...withInvocation };
  return { type: 'install', target: 'plugin', ...withInvocation };
};

/** Owners count as in the current profile unless they say otherwise. */
const ownerInCurrentProfile = (owner: ComponentOwner) => owner.inCurrentProfile !== false;

/**
 * The first matching check wins, so their order is the rule: an enabled standalone owner, a
 * switched-off owner from the recommended plugin, an enabled owner from some plugin, the
 * recommended plugin when the component is not standalone, a switched-off standalone owner, and
 * last a new installation.
 */
function componentAction(
  recommendation: LaunchpadRecommendation,
  installState: SkillMarketInstallState,
): LaunchpadAction {
  const { componentId, pluginId } = recommendation;
  if (!componentId) return { type: 'install', target: 'component' };
  const owners =
    installState.components.find((component) => component.componentId === componentId)?.owners ?? [];
  const standalone = owners.find((owner) => owner.type === 'standalone');
  if (standalone?.enabled) return { type: 'ready', invocation: componentId };
  const throughPlugin = (id: string) => `${id}-${componentId}`;
  const pluginOwners = owners.filter((owner) => owner.type === 'plugin' && ownerInCurrentProfile(owner));
  // Must come before the search for a usable owner: if `kit` is switched off for this component
  // while another plugin supplies it, the answer is to enable `kit`, and in the other order it
  // would be `ready` through the other plugin.
  if (pluginId && pluginOwners.some((owner) => owner.pluginId === pluginId && !owner.enabled)) {
    return { type: 'enable', target: 'plugin', invocation: throughPlugin(pluginId) };
  }
  // Two switches must be on, the owner's for this component and the plugin's as a whole. An owner
  // whose plugin is missing from `plugins` does not count.
  const usable = pluginOwners.find(
    (owner) =>
      owner.enabled &&
      installState.plugins.some((plugin) => plugin.pluginId === owner.pluginId && plugin.enabled),
  );
  if (usable?.pluginId) return { type: 'ready', invocation: throughPlugin(usable.pluginId) };
  // A component not marked standalone is obtained through its plugin, even if a switched-off
  // standalone owner exists. For `figure` in `kit`, with the plugin in another profile, this gives
  // `install`, target `plugin`, invocation `kit-figure`.
  if (recommendation.standalone !== true && pluginId) {
    return pluginAction(pluginId, installState, throughPlugin(pluginId));
  }
  // The owner is switched off at this point, since an enabled one returned at the first check.
  if (standalone) return { type: 'enable', target: 'component', invocation: componentId };
  return { type: 'install', target: 'component', invocation: componentId };
}

/** What a click on a recommendation needs on the conversation's computer. */
export function marketplaceLaunchpadAction(
  recommendation: LaunchpadRecommendation,
  installState: SkillMarketInstallState,
): LaunchpadAction {
  return recommendation.target === 'plugin'
    ? pluginAction(recommendation.pluginId, installState)
    : componentAction(recommendation, installState);
}

/** The row the composer attaches for a usable recommendation; none without an id to invoke. */
export function marketplaceRecommendationCapability(
  recommendation: LaunchpadRecommendation,
  invocation?: string,
): CapabilityMenuItem | undefined {
  const plugin = recommendation.target === 'plugin';
  // A plugin is attached by its own id and ignores the invocation. A component without one, or
  // with an empty one, falls back to its bare component id.
  const id = plugin ? recommendation.pluginId : invocation || recommendation.componentId;
  if (!id) return undefined;
  const kind = plugin ? 'plugin' : 'skill';
  // Reading `title` here fixes its text, so the row keeps the language in use when it was built.
  return {
    kind,
    id,
    key: `${kind}:${id}`,
    slug: plugin ? id : recommendation.componentId || id,
    canonicalName: recommendation.title,
    displayName: recommendation.title,
    insertName: id,
    ...(recommendation.iconUrl && { iconUrl: recommendation.iconUrl }),
    description: '',
    meta: plugin ? inContext('singular').t('插件') : t('技能'),
    enabled: true,
    selectable: true,
  };
}

/** The recommendation with the permissions and security status of its plugin's current release. */
export async function loadMarketplaceRecommendationDetails(
  recommendation: LaunchpadRecommendation,
  client: Pick<SkillMarketAPI, 'fetchSkillMarketPlugin'> = skillMarket,
): Promise<LaunchpadRecommendation & { release?: { version: string; packageSha256: string } }> {
  const detail = await client.fetchSkillMarketPlugin(recommendation.pluginId);
  // A reply or release that is not an object is read as an empty release, which yields no
  // permissions and the status `unknown`.
  const release = isRecord(detail) && isRecord(detail.release) ? detail.release : {};
  // The recommendation becomes the prototype, so its title and prompt getters stay live, which a
  // spread would end. The price is that just these three properties are the result's own:
  // Object.keys, a spread or JSON.stringify will miss the inherited ones. They are also read-only,
  // because no `writable` is given.
  return Object.create(recommendation, {
    permissions: { value: Array.isArray(release.permissions) ? release.permissions : [], enumerable: true },
    securityStatus: { value: trimmedString(release.securityStatus) || 'unknown', enumerable: true },
    release: {
      value: { version: trimmedString(release.version), packageSha256: trimmedString(release.packageSha256) },
      enumerable: true,
    },
  }) as LaunchpadRecommendation & { release: { version: string; packageSha256: string } };
}
