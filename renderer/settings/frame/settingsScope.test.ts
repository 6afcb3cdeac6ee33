/*
 * Checks which computer the settings page manages for a given address, working target and mode,
 * and how the address changes with the scope.
 */
import { describe, expect, it } from 'vitest';
import { scopeChangeQuery, settingsScopeOf } from './settingsScope.ts';

describe('the settings scope', () => {
  // An empty "computer=" still counts as present, so it yields local even with a cloud working
  // target.
  it.each([
    ['', 'local', false, 'local'],
    ['', 'cloud', false, 'cloud'],
    ['computer=', 'cloud', false, 'local'],
    ['computer=cloud', 'local', false, 'cloud'],
    ['computer=other', 'cloud', false, 'local'],
    ['computer=local', 'local', true, 'cloud'],
  ])('address %j with working target %s (web %s) manages %s', (query, target, web, expected) => {
    expect(settingsScopeOf(new URLSearchParams(query), target, web)).toBe(expected);
  });

  it('sets the computer, drops the MCP edit and keeps every other key when the scope changes', () => {
    // Setting an existing key keeps its position, hence "computer" stays after "tab".
    expect(scopeChangeQuery(new URLSearchParams('tab=ssh&editMcp=m1&computer=local'), 'cloud')).toBe(
      'tab=ssh&computer=cloud',
    );
  });
});
