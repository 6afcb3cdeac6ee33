import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopApiError } from '../../../foundation/apiError.ts';
import { setLanguagePreference } from '../../../foundation/language.ts';
import type { MCPServer, MCPServerListings } from './mcpRequests.ts';
import { MCPServerRow } from './MCPServerRow.tsx';

const listings = vi.hoisted(() => vi.fn());
vi.mock('./mcpRequests.ts', async (original) => ({
  ...(await original<typeof import('./mcpRequests.ts')>()),
  fetchMCPServerListings: listings,
}));

const lab: MCPServer = { name: 'lab', type: 'stdio', enabled: true, health: 'healthy', tools: ['echo'] };
const offered: MCPServerListings = {
  resources: [
    { uri: 'note://greeting', name: 'greeting', description: 'A greeting', mime_type: 'text/plain' },
  ],
  resource_templates: [],
  prompts: null,
};

const open = () => fireEvent.click(screen.getByRole('button', { name: '查看资源与提示词' }));
const section = async (title: string) => within(await screen.findByRole('region', { name: title }));

beforeEach(() => {
  setLanguagePreference('zh-CN');
  listings.mockReset();
});

describe("a runtime server's resources and prompts", () => {
  it('are read from the server at each opening, and tell a list it does not offer from one it leaves empty', async () => {
    listings.mockResolvedValueOnce(offered).mockResolvedValueOnce({
      resources: [],
      resource_templates: [
        { uri_template: 'note://topics/{topic}', name: 'Topic notes', description: 'The notes on one topic' },
      ],
      prompts: [
        {
          name: 'summary',
          description: 'Asks for a summary',
          arguments: [
            { name: 'topic', description: 'What to sum up', required: true },
            { name: 'tone', description: '', required: false },
          ],
        },
      ],
    });
    render(<MCPServerRow server={lab} cloud={false} busy={false} />);
    open();
    const resources = await section('资源');
    expect(resources.getByText('greeting')).toBeTruthy();
    expect(resources.getByText('note://greeting').tagName).toBe('CODE');
    expect((await section('资源模板')).getByText('此服务器当前未列出资源模板')).toBeTruthy();
    expect((await section('提示词')).getByText('此服务器不提供提示词')).toBeTruthy();
    expect(listings).toHaveBeenCalledWith('lab');

    fireEvent.click(screen.getByRole('button', { name: '收起资源与提示词' }));
    expect(screen.queryByRole('region', { name: '资源' })).toBeNull();
    open();
    expect(await (await section('资源模板')).findByText('note://topics/{topic}')).toBeTruthy();
    expect((await section('资源')).getByText('此服务器当前未列出资源')).toBeTruthy();
    const prompts = await section('提示词');
    expect(prompts.getByText('topic（必填）').getAttribute('title')).toBe('What to sum up');
    expect(prompts.getByText('tone')).toBeTruthy();
    expect(listings).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'a server that stopped meanwhile',
      new DesktopApiError('x', { status: 409, payload: { code: 'MCP_NOT_RUNNING' } }),
      'MCP 服务器未在运行，无法读取其资源与提示词',
    ],
    [
      'a server that fails to answer',
      new DesktopApiError('cannot open the index', { status: 409, payload: { code: 'MCP_LIST_FAILED' } }),
      '无法读取此 MCP 服务器：cannot open the index',
    ],
  ])('say so for %s, in place of lists', async (_case, failure, text) => {
    listings.mockRejectedValueOnce(failure);
    render(<MCPServerRow server={lab} cloud={false} busy={false} />);
    open();
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(screen.queryByRole('region', { name: '资源' })).toBeNull();
  });

  it.each([
    ['a cloud server', lab, true],
    ['a switched off server', { ...lab, enabled: false }, false],
    ['a server still connecting', { ...lab, health: 'reconnecting' }, false],
  ])('are not offered for %s', (_case, server, cloud) => {
    render(<MCPServerRow server={server} cloud={cloud} busy={false} />);
    expect(screen.queryByRole('button', { name: '查看资源与提示词' })).toBeNull();
  });
});
