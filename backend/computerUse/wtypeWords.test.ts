/*
 * Pins down the exact argument order that key combinations turn into, and the words refused before
 * any argument is made. Each case passes its whole list in one call, so several combinations come
 * back as one flat array.
 */
import { describe, expect, it } from 'vitest';
import { wtypeKeyArguments } from './wtypeWords.ts';

describe('key combinations as wtype arguments', () => {
  // Held keys are released in reverse, so ctrl+shift+Tab lets go of shift before ctrl. Names
  // mapping to the same modifier are not merged: super+Super_R presses and releases logo twice.
  it.each([
    [['Return'], ['-k', 'Return']],
    [['ctrl+l'], ['-M', 'ctrl', '-k', 'l', '-m', 'ctrl']],
    [['ctrl+shift+Tab'], ['-M', 'ctrl', '-M', 'shift', '-k', 'Tab', '-m', 'shift', '-m', 'ctrl']],
    [['Control_L+alt+Delete'], ['-M', 'ctrl', '-M', 'alt', '-k', 'Delete', '-m', 'alt', '-m', 'ctrl']],
    [['super+Super_R+e'], ['-M', 'logo', '-M', 'logo', '-k', 'e', '-m', 'logo', '-m', 'logo']],
    [['meta+x'], ['-M', 'alt', '-k', 'x', '-m', 'alt']],
    [['ISO_Level3_Shift+q'], ['-M', 'altgr', '-k', 'q', '-m', 'altgr']],
    // A modifier pressed alone is its left-hand key; a key that is not a modifier is held down.
    [['super'], ['-k', 'Super_L']],
    [['ctrl'], ['-k', 'Control_L']],
    [['a+b'], ['-P', 'a', '-k', 'b', '-p', 'a']],
    [['U20AC'], ['-k', 'U20AC']],
    [
      ['ctrl+a', 'Return'],
      ['-M', 'ctrl', '-k', 'a', '-m', 'ctrl', '-k', 'Return'],
    ],
  ])('%j', (combinations, args) => {
    expect(wtypeKeyArguments(combinations)).toEqual(args);
  });

  // The whole combination is checked before it is split at "+", so one bad part refuses all of it.
  it.each([['-d'], ['ctrl+'], ['Return+--'], ['exec']])('refuses %j, which is no key name', (word) => {
    expect(() => wtypeKeyArguments([word])).toThrow(/wtype was refused the keys/);
  });
});
