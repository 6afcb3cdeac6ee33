import { isRecord } from '../../../contracts/isRecord.ts';
import { trimmedString } from '../../../contracts/stringValues.ts';
import type { ChatCapabilityAPI } from '../capabilities/createChatCapabilityAPI.ts';
import { profileMarketplace } from './marketplaceRecommendations.ts';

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
  const running = trimmedString(record.running_profile) || (api.remote ? '' : (runningProfile ?? ''));
  return trimmedString(record.marketplace_id) || (running || !api.remote ? profileMarketplace(running) : '');
}
