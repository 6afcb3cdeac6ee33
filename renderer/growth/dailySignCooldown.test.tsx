/*
 * Walks one account's cooldown through explicit clock values, so no real time has to pass.
 */
import { expect, it } from 'vitest';
import {
  DAILY_SIGN_COOLDOWN_MS,
  dailySignCooldownRemaining,
  recordDailySignSuccess,
} from './dailySignCooldown.ts';

it('counts down from a recorded sign-in of the same account, never below 0', () => {
  const alice = { username: 'alice' };
  expect(dailySignCooldownRemaining(alice, 1_000)).toBe(0);
  recordDailySignSuccess(alice, 1_000);
  expect(dailySignCooldownRemaining(alice, 1_000 + 60_000)).toBe(DAILY_SIGN_COOLDOWN_MS - 60_000);
  expect(dailySignCooldownRemaining({ username: 'bob' }, 1_000)).toBe(0);
  // Five milliseconds past the end the difference is -5, which is raised to 0.
  expect(dailySignCooldownRemaining(alice, 1_000 + DAILY_SIGN_COOLDOWN_MS + 5)).toBe(0);
});
