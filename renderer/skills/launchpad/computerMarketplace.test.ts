/*
 * Checks which marketplace is chosen from a computer's status, its running profile and the
 * fallback profile. Each row pairs a fake computer, local or remote, with a fallback and the id
 * expected.
 */
import { describe, expect, it } from 'vitest';
import type { ChatCapabilityAPI } from '../capabilities/createChatCapabilityAPI.ts';
import { computerMarketplace } from './computerMarketplace.ts';

const computer = (remote: boolean, status: () => Promise<unknown>) =>
  ({ remote, fetchDesktopAgentProfile: status }) as unknown as ChatCapabilityAPI;
/**
 * A function and not a ready promise, so the rejection arises only when the status is read and is
 * never left unhandled while the table is built.
 */
const failing = () => Promise.reject(new Error('读取失败'));

describe("the marketplace of a conversation's computer", () => {
  // The last row passes `general` as the fallback and still expects an empty id, because a remote
  // computer ignores the caller's profile.
  it.each([
    [
      'the one its status names',
      computer(false, async () => ({ marketplace_id: ' lab ' })),
      undefined,
      'lab',
    ],
    [
      "its running profile's",
      computer(true, async () => ({ running_profile: 'bioinformatics' })),
      undefined,
      'velto-biomed',
    ],
    [
      "this computer's profile's when its status cannot be read",
      computer(false, failing),
      'bioinformatics',
      'velto-biomed',
    ],
    [
      "the general one's for this computer without any profile",
      computer(false, failing),
      undefined,
      'velto-core',
    ],
    [
      'none for another computer whose status names no profile',
      computer(true, async () => ({})),
      'general',
      '',
    ],
  ])('is %s', async (_, api, runningProfile, marketplace) => {
    await expect(computerMarketplace(api, runningProfile)).resolves.toBe(marketplace);
  });

  it("fails with another computer's failed read", async () => {
    // The local computer swallows the same failure; a remote one has nothing to fall back on, so
    // the error must reach the caller.
    await expect(computerMarketplace(computer(true, failing))).rejects.toThrow('读取失败');
  });
});
