/*
 * Checks the part of an MCP server row that opens to show the server's resources, resource
 * templates and prompts. Local rows get a mocked reader, so the tests can queue answers or
 * failures and count the reads. Cloud rows get the real listings request over a mocked or real
 * settings request, which also covers the path and the account check. In both scopes the tests
 * cover which servers get the button at all.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopApiError } from '../../../foundation/apiError.ts';
import { setLanguagePreference } from '../../../foundation/language.ts';
import { createCloudSettingsRequest, type SettingsRequest } from '../../frame/cloudSettingsRequest.ts';
import { useAuthStore } from '../../../foundation/authStore.ts';
import { mcpRequests, type MCPServer, type MCPServerListings } from './mcpRequests.ts';
import { MCPServerRow } from './MCPServerRow.tsx';

const listings = vi.fn<(server: MCPServer) => Promise<MCPServerListings>>();

/**
 * Enabled and healthy, so its row offers the button; the later cases each change what takes it
 * away.
 */
const lab: MCPServer = { name: 'lab', type: 'stdio', enabled: true, health: 'healthy', tools: ['echo'] };
/**
 * Covers the three states of a list: filled, empty and null, where null means the server does not
 * offer that kind.
 */
const offered: MCPServerListings = {
  resources: [
    { uri: 'note://greeting', name: 'greeting', description: 'A greeting', mime_type: 'text/plain' },
  ],
  resource_templates: [],
  prompts: null,
};

/**
 * Finds the button by its Chinese name, which is why the language is set before each test.
 */
const open = () => fireEvent.click(screen.getByRole('button', { name: '查看资源与提示词' }));
/**
 * Waits for the region, since the lists appear only after the read has resolved.
 */
const section = async (title: string) => within(await screen.findByRole('region', { name: title }));

beforeEach(() => {
  setLanguagePreference('zh-CN');
  // Drops queued answers as well as recorded calls, so the call counts belong to one test.
  listings.mockReset();
});

describe("a runtime server's resources and prompts", () => {
  it('are read from the server at each opening, and tell a list it does not offer from one it leaves empty', async () => {
    // The two answers are used in order, one per opening, and differ in every list, so the second
    // opening cannot pass on leftovers of the first.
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
    render(<MCPServerRow server={lab} cloud={false} busy={false} readListings={listings} />);
    open();
    const resources = await section('资源');
    expect(resources.getByText('greeting')).toBeTruthy();
    expect(resources.getByText('note://greeting').tagName).toBe('CODE');
    // An empty list reads as none listed at present, while null on the next line reads as not
    // offered.
    expect((await section('资源模板')).getByText('此服务器当前未列出资源模板')).toBeTruthy();
    expect((await section('提示词')).getByText('此服务器不提供提示词')).toBeTruthy();
    // The row hands over just the name; passing the whole server would fail here because of its
    // other fields.
    expect(listings).toHaveBeenCalledWith({ name: 'lab' });

    fireEvent.click(screen.getByRole('button', { name: '收起资源与提示词' }));
    expect(screen.queryByRole('region', { name: '资源' })).toBeNull();
    open();
    // Waits for the text as well as the region, so the check holds until the second answer is
    // shown.
    expect(await (await section('资源模板')).findByText('note://topics/{topic}')).toBeTruthy();
    expect((await section('资源')).getByText('此服务器当前未列出资源')).toBeTruthy();
    const prompts = await section('提示词');
    // A required argument carries the mark （必填） and its description as the title; the optional one
    // below shows its bare name.
    expect(prompts.getByText('topic（必填）').getAttribute('title')).toBe('What to sum up');
    expect(prompts.getByText('tone')).toBeTruthy();
    // One read per opening: closing the row does not keep the first answer for reuse.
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
    // In the first case the text comes from the code MCP_NOT_RUNNING and the message 'x' is not
    // shown; in the second the server's own message is placed after the prefix.
    listings.mockRejectedValueOnce(failure);
    render(<MCPServerRow server={lab} cloud={false} busy={false} readListings={listings} />);
    open();
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(screen.queryByRole('region', { name: '资源' })).toBeNull();
  });

  // Each row breaks one condition that lab meets: being enabled, or being healthy.
  it.each([
    ['a switched off server', { ...lab, enabled: false }],
    ['a server still connecting', { ...lab, health: 'reconnecting' }],
  ])('are not offered for %s', (_case, server) => {
    render(<MCPServerRow server={server} cloud={false} busy={false} readListings={listings} />);
    expect(screen.queryByRole('button', { name: '查看资源与提示词' })).toBeNull();
  });
});

describe("a cloud server's resources and prompts", () => {
  /** The cloud scope's requests over a stand-in of the cloud settings request. */
  const cloudRow = (server: MCPServer, request: SettingsRequest) =>
    render(<MCPServerRow server={server} cloud busy={false} readListings={mcpRequests(request).listings} />);
  // Health 'unchecked' would not be enough for a local row to go by, yet a cloud row must offer
  // the button. The slash in the id is there to test the path encoding.
  const unchecked: MCPServer = { ...lab, id: 'srv/1', revision: 1, health: 'unchecked', tools: [] };

  it('are asked of the cloud computer by the server’s id, though its list has not checked the server', async () => {
    const request = vi.fn(async () => offered) as unknown as SettingsRequest;
    cloudRow(unchecked, request);
    open();
    expect((await section('资源')).getByText('note://greeting')).toBeTruthy();
    // The slash becomes %2F, so the id stays one path segment. The path is the only argument, with
    // no options passed.
    expect(request).toHaveBeenCalledWith('/api/cloud/settings/mcp/srv%2F1/listings');
  });

  it('are refused once the account they were asked for is no longer signed in', async () => {
    const epoch = useAuthStore.getState().identityEpoch;
    // One past the current epoch, so the request belongs to an identity that is not the signed-in
    // one and is refused with the account message.
    cloudRow(unchecked, createCloudSettingsRequest(true, epoch + 1));
    open();
    expect((await screen.findByRole('alert')).textContent).toBe(
      '无法读取此 MCP 服务器：账户已变化，请重新打开设置',
    );
  });

  // Unchecked is accepted in the cloud, but a failed check is not, and without an id there is no
  // path to ask.
  it.each([
    ['a switched off server', { ...unchecked, enabled: false }],
    ['a server whose check failed', { ...unchecked, health: 'degraded', error: 'refused' }],
    ['a row without an id', { ...unchecked, id: undefined }],
  ])('are not offered for %s', (_case, server) => {
    // A bare mock is enough, as no button means the request is not reached.
    cloudRow(server, vi.fn() as unknown as SettingsRequest);
    expect(screen.queryByRole('button', { name: '查看资源与提示词' })).toBeNull();
  });
});
