/*
 * Checks which paths prompt for login: trailing slashes are ignored, and an empty path counts as
 * the root.
 */
import { expect, it } from 'vitest';
import { shouldAutoOpenLoginForPath } from './loginPrompt.ts';

it.each([
  ['/literature', false],
  ['/literature/', false],
  ['/settings/appearance//', false],
  ['/settings', true],
  ['/', true],
  ['', true],
  ['/chat', true],
])('%j prompts: %s', (path, prompts) => {
  expect(shouldAutoOpenLoginForPath(path)).toBe(prompts);
});
