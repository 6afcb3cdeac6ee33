import type {
  CapabilityMenuItem,
  ComposerCapabilityClient,
} from '../renderer/chat/composer/ports/capabilityCatalog.ts';

/** A skill or plugin of a test computer. */
export function capabilityItem(
  kind: 'skill' | 'plugin',
  slug: string,
  displayName = slug,
  description = '',
): CapabilityMenuItem {
  return { kind, id: slug, key: `${kind}:${slug}`, slug, displayName, description, selectable: true };
}

/** A computer whose skill market lists the given items. */
export function fakeCapabilityClient(items: readonly CapabilityMenuItem[]): ComposerCapabilityClient {
  return { remote: false, loadMenuItems: async () => [...items] };
}
