import { vi } from 'vitest';
import type { ChatCapabilityAPI } from '../../../renderer/skills/capabilities/createChatCapabilityAPI.ts';
import type { SkillMarketInstallState } from '../../../renderer/skills/client/installState.ts';

/** The install state of a computer holding the given skills on their own, each switched on. */
export function installStateWithSkills(...ids: string[]): SkillMarketInstallState {
  return {
    schemaVersion: 1,
    plugins: [],
    components: ids.map((id) => ({
      componentId: id,
      kind: 'skill',
      name: id,
      version: '1.0.0',
      standalone: true,
      owners: [{ type: 'standalone', enabled: true }],
    })),
  };
}

/**
 * The chat capability client of a test computer: its install state answers the reads, and every
 * call is a mock that a test may answer otherwise. Remote unless told it is this computer.
 */
export function fakeChatCapabilityAPI(
  installState: SkillMarketInstallState,
  flags: { remote?: boolean; cloudComputer?: boolean } = {},
) {
  const fake = {
    remote: flags.remote ?? true,
    cloudComputer: flags.cloudComputer ?? false,
    retire: vi.fn(),
    activate: vi.fn(),
    fetchSkills: vi.fn(async () => []),
    fetchInstalledTavrin: vi.fn(async () => []),
    fetchLegacySkillMarketMigrationState: vi.fn(async () => ({ running: false, report: { items: [] } })),
    fetchDesktopAgentProfile: vi.fn(async (): Promise<unknown> => ({ running_profile: 'general' })),
    fetchSkillMarketInstallState: vi.fn(async () => installState),
    fetchSkillMarketPlugins: vi.fn(async (): Promise<unknown> => ({ items: [] })),
    fetchSkillMarketPlugin: vi.fn(async (): Promise<unknown> => ({})),
    fetchSkillMarketPluginDisplayPrompts: vi.fn(async (): Promise<unknown> => ({ items: [] })),
    installSkillMarketPlugin: vi.fn(async () => installState),
    installSkillMarketComponent: vi.fn(async () => installState),
    toggleSkillMarketPlugin: vi.fn(async () => installState),
    toggleSkillMarketComponent: vi.fn(async () => installState),
    toggleSkillMarketPluginComponent: vi.fn(async () => installState),
  };
  return fake as typeof fake & ChatCapabilityAPI;
}
