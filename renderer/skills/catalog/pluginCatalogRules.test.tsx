/*
 * Covers the pure rules of the plugin catalog (search, title shortening, building a row from a
 * detail) together with two small components, the security tag and the icon. The rules are called
 * directly, while the components are rendered and judged by their text, class names and image
 * element.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CatalogIcon } from './CatalogIcon.tsx';
import { pluginMatchesQuery, pluginSummaryFromEntry, shortTitle } from './pluginCatalogRules.ts';
import { ReleaseSecurityTag } from './ReleaseSecurityTag.tsx';

describe('the plugin catalog rules', () => {
  const plugin = {
    id: 'core-001',
    name: 'Writing kit',
    summary: 'Drafts papers',
    publisher: { name: 'labtools' },
    tags: ['writing'],
    capabilities: ['skill'],
  };

  // The fields are joined with spaces in a fixed order before the search, so a query may span two
  // neighbours: "papers labtools" runs from the end of the summary into the publisher's name.
  // "writing skill" joins a tag to a capability because the plugin has no domains between them.
  it.each([
    ['', true],
    ['labtools', true],
    ['papers labtools', true],
    ['kit drafts', true],
    ['writing skill', true],
    ['statistics', false],
  ])('the query %j matches: %s', (query, matches) => {
    expect(pluginMatchesQuery(plugin, query)).toBe(matches);
  });

  it('cuts a narrow title after 13 characters, counted by code point', () => {
    // Exactly 13 characters stay whole; the fourteenth brings the cut and the dots.
    expect(shortTitle('一二三四五六七八九十一二三')).toBe('一二三四五六七八九十一二三');
    expect(shortTitle('一二三四五六七八九十一二三四')).toBe('一二三四五六七八九十一二三...');
    // Each emoji takes two UTF-16 units, so cutting by string length would keep six and a half of
    // them instead of 13.
    expect(shortTitle('😀'.repeat(14))).toBe(`${'😀'.repeat(13)}...`);
  });

  // The release's version is an empty string here, so the row falls back to `currentVersion`,
  // 0.9.0. Permissions, status and capabilities come from the release, and the three components
  // count as two skills and one MCP server.
  it('makes a catalog row from a detail with its release and component counts', () => {
    expect(
      pluginSummaryFromEntry({
        id: 'p1',
        name: 'P',
        currentVersion: '0.9.0',
        release: { version: '', permissions: ['shell'], securityStatus: 'verified', capabilities: ['mcp'] },
        components: [
          { componentId: 's1', pluginId: 'p1', component: { id: 's1', kind: 'skill' } },
          { componentId: 's2', pluginId: 'p1', component: { id: 's2', kind: 'skill' } },
          { componentId: 'm1', pluginId: 'p1', component: { id: 'm1', kind: 'mcp' } },
        ],
      }),
    ).toMatchObject({
      id: 'p1',
      version: '0.9.0',
      permissions: ['shell'],
      securityStatus: 'verified',
      capabilities: ['mcp'],
      componentCounts: { skills: 2, mcps: 1 },
    });
  });

  // The first status shows that case and surrounding spaces are ignored. An unknown status keeps
  // its own text and gets none of the three colours.
  it.each([
    [' VERIFIED ', '已验证', 'green'],
    ['unverified', '未验证', 'orange'],
    ['blocked', '已阻止', 'red'],
    ['pending-review', 'pending-review', undefined],
  ])('shows the security status %j as %s', (status, text, color) => {
    render(<ReleaseSecurityTag status={status} />);
    const tag = screen.getByText(text);
    if (color) expect(tag.className).toContain(`ant-tag-${color}`);
    else expect(tag.className).not.toMatch(/ant-tag-(green|orange|red)/);
  });

  it('gives no tag without a status', () => {
    const { container } = render(<ReleaseSecurityTag status="  " />);
    expect(container.textContent).toBe('');
  });

  it('falls back to the title letter for a blank icon address, and to P for a blank title', () => {
    const { container, rerender } = render(
      <CatalogIcon item={{ id: 'x', name: 'Writing', iconUrl: '  ' }} />,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('W');
    // Rerendering replaces the icon in the same container, so the next check sees only the blank
    // title's letter.
    rerender(<CatalogIcon item={{ id: ' ', name: ' ', iconUrl: '' }} />);
    expect(container.textContent).toBe('P');
  });
});
