import { isRecord } from '../../../contracts/isRecord.ts';
import type { ChatCapabilityAPI } from '../capabilities/createChatCapabilityAPI.ts';
import { profileMarketplace } from './marketplaceRecommendations.ts';

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * The marketplace of the agent profile a conversation's computer runs, as its status names it.
 * This computer falls back to the marketplace of `runningProfile` when its status cannot be read;
 * another computer fails with its read, and names none when its status names no profile.
 */
export async function computerMarketplace(api: ChatCapabilityAPI, runningProfile?: string): Promise<string> {
  const status = api.remote
    ? await api.fetchDesktopAgentProfile()
    : await api.fetchDesktopAgentProfile().catch(() => undefined);
  const record = isRecord(status) ? status : {};
  const running = text(record.running_profile) || (api.remote ? '' : (runningProfile ?? ''));
  return text(record.marketplace_id) || (running || !api.remote ? profileMarketplace(running) : '');
}
