/*
 * Covers the marks that keep prompts from repeating and the rule that lets the WeChat prompt open
 * by itself. The marks live in storage and are cleared before each test, while the rule depends on
 * nothing but the flags passed to it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  dailySignAutoPromptKey,
  dailySignAutoPromptShown,
  markDailySignAutoPrompt,
} from './dailySignAutoPrompt.ts';
import { shouldPromptWechatBind } from './shouldPromptWechatBind.ts';
import { markWechatPromptShown, wechatPromptShown } from './wechatPromptMark.ts';

beforeEach(() => localStorage.clear());

describe('prompt marks', () => {
  it('keys the daily card per account and local day', () => {
    // Half past midnight local time: in zones an hour or more ahead of UTC the UTC date is still
    // March 3, so a key built from UTC would fail there.
    const day = new Date(2026, 2, 4, 0, 30);
    expect(dailySignAutoPromptKey('ann', day)).toBe('velto.dailySignAutoPrompt:ann:2026-03-04');
    markDailySignAutoPrompt('ann', day);
    expect(dailySignAutoPromptShown('ann', day)).toBe(true);
    expect(dailySignAutoPromptShown('bob', day)).toBe(false);
    expect(dailySignAutoPromptShown('ann', new Date(2026, 2, 5, 0, 30))).toBe(false);
  });

  it('marks the WeChat prompt once per account', () => {
    markWechatPromptShown({ username: 'a:b' });
    expect(wechatPromptShown({ username: 'a:b' })).toBe(true);
    expect(wechatPromptShown({ username: 'a' })).toBe(false);
  });
});

describe('automatic WeChat prompt', () => {
  // Every condition for opening holds here, so each case below changes one field and shows that it
  // alone is enough to block.
  const ready = {
    signedIn: true,
    bound: false,
    guideBusy: false,
    promptsBlocked: false,
    alreadyShown: false,
  };

  it('opens for a signed-in account known to be unbound when nothing holds it back', () => {
    expect(shouldPromptWechatBind(ready)).toBe(true);
  });

  it.each([
    ['the bound state is undetermined', { bound: undefined }],
    ['WeChat is bound', { bound: true }],
    ['the guide is busy', { guideBusy: true }],
    ['other prompts hold it back', { promptsBlocked: true }],
    ['it showed before', { alreadyShown: true }],
    ['nobody is signed in', { signedIn: false }],
  ])('waits while %s', (_case, change) => {
    expect(shouldPromptWechatBind({ ...ready, ...change })).toBe(false);
  });
});
