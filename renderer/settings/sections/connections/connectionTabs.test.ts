/*
 * Checks which tabs each scope offers and which tab an address query opens, including the
 * different fallbacks of this computer and the cloud.
 */
import { describe, expect, it } from 'vitest';
import { connectionTabs, tabFromQuery } from './connectionTabs.ts';

describe('connection tabs', () => {
  it('offer computer use only on this computer', () => {
    expect(connectionTabs(false).map((tab) => tab.key)).toContain('computer-use');
    expect(connectionTabs(true).map((tab) => tab.key)).not.toContain('computer-use');
  });

  // Each row gives query, cloud, current tab and expected tab. In the cloud rows 'computer-use'
  // and null both open the browser although 'ssh' is current, whereas locally 'nonsense' leaves
  // 'ssh' open.
  it.each([
    ['ssh', false, 'computer-use', 'ssh'],
    [null, false, 'computer-use', 'computer-use'],
    ['nonsense', false, 'ssh', 'ssh'],
    ['computer-use', true, 'ssh', 'browser'],
    [null, true, 'ssh', 'browser'],
    ['other-devices', true, 'browser', 'other-devices'],
  ] as const)('query %s (cloud %s) from %s opens %s', (query, cloud, current, expected) => {
    expect(tabFromQuery(query, cloud, current)).toBe(expected);
  });
});
