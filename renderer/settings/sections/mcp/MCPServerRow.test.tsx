/*
 * Renders one row for a degraded server in English and checks the reason it shows: a backend text
 * is translated with its parameters filled in, while a text without parameters appears unchanged,
 * even its literal {0}.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../../foundation/language.ts';
import type { MCPServer } from './mcpRequests.ts';
import { MCPServerRow } from './MCPServerRow.tsx';

const degraded: MCPServer = { name: 'files', type: 'stdio', enabled: true, health: 'degraded', tools: [] };

// The language preference outlives a single test, so it is put back afterwards.
afterEach(() => setLanguagePreference('zh-CN'));

describe("a failed server's reason in its row", () => {
  it.each([
    [
      "the backend's own text, in the user's language",
      { error: 'MCP 服务器发来的单条消息超过 {0}，已停止该服务器', error_params: ['16 MB'] },
      'The MCP server sent a message larger than 16 MB and was stopped',
    ],
    ["the server's own words, as it wrote them", { error: 'cannot open {0}' }, 'cannot open {0}'],
  ])('shows %s', (_case, failure, shown) => {
    setLanguagePreference('en-US');
    render(
      <MCPServerRow server={{ ...degraded, ...failure }} cloud={false} busy={false} readListings={vi.fn()} />,
    );
    // Matches visible text, so the reason's copies in title attributes don't count.
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
