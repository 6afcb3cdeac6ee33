/*
 * Adapts a conversation's capability client to the port the composer reads. Each menu load fetches
 * the skills and install state first and the plugin descriptions after them, because the
 * descriptions are looked up for the plugins that state lists.
 */
import type { ComposerCapabilityClient } from '../../chat/composer/ports/capabilityCatalog.ts';
import { buildCapabilityMenuItems } from './capabilityMenuItems.ts';
import { loadChatInstalledSkills, loadChatPluginDescriptions } from './chatSkillState.ts';
import type { ChatCapabilityAPI } from './createChatCapabilityAPI.ts';

/** What the composer reads of a conversation's computer: its capability rows, read afresh each time. */
export function composerCapabilityClient(api: ChatCapabilityAPI): ComposerCapabilityClient {
  return {
    remote: api.remote,
    async loadMenuItems() {
      const { runtimeSkills, installed, installState } = await loadChatInstalledSkills(api);
      return buildCapabilityMenuItems({
        installed,
        runtime: runtimeSkills,
        plugins: await loadChatPluginDescriptions(api, installState.plugins),
      });
    },
  };
}
