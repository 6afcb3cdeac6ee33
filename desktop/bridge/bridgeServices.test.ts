import { describe, expect, it } from 'vitest';
import { FakeHost, type FakeWindow } from '../host/fake/fakeHost.ts';
import type { BridgeSender } from '../host/host.ts';
import { createConversationLinkStore } from '../links/conversationLinks.ts';
import { createBridgeMembers } from './bridgeMembers.ts';
import { createBridgeDispatcher } from './bridgeServices.ts';

async function setup() {
  const host = new FakeHost();
  const main = (await host.createWindow({} as never)) as FakeWindow;
  const other = (await host.createWindow({} as never)) as FakeWindow;
  const links = createConversationLinkStore(() => undefined);
  links.receive('velto://open?conversation_id=c&account_id=a');
  const languages: unknown[] = [];
  const members = createBridgeMembers({
    links,
    setLanguage: (preference) => void languages.push(preference),
    appearance: { setMode: (mode: unknown) => ({ mode }) } as never,
    updateStatus: () => ({ state: 'disabled' }) as never,
    selectDirectory: async () => '/picked',
  });
  const dispatch = createBridgeDispatcher({
    members,
    isAllowedMainWindowSender: (sender) => sender.window === main && sender.isMainFrame,
    isApplicationWindowSender: (sender) => sender.window === main || sender.window === other,
  });
  const call = (sender: Partial<BridgeSender>, method: string, ...args: unknown[]) =>
    dispatch({ window: main, isMainFrame: true, url: '', ...sender }, method, args);
  return { call, main, other, languages, links };
}

describe('bridge dispatcher', () => {
  it('serves the main window page and refuses other pages and subframes with their row answer', async () => {
    const { call, other, languages } = await setup();
    await expect(call({}, 'pendingConversationLink')).resolves.toEqual({
      conversationId: 'c',
      accountId: 'a',
    });
    await expect(call({ window: other }, 'pendingConversationLink')).resolves.toBeNull();
    await expect(call({}, 'selectDirectory')).resolves.toBe('/picked');
    await expect(call({ window: other }, 'selectDirectory')).resolves.toBe('');
    await expect(call({ isMainFrame: false }, 'acknowledgeConversationLink', {})).resolves.toBe(false);
    await expect(call({ window: other }, 'appearance.setMode', 'dark')).rejects.toThrow(
      'Untrusted appearance request',
    );
    await expect(call({ window: other }, 'uploadChatAttachments', {})).rejects.toThrow('附件上传来源不允许');
    await expect(call({ window: other }, 'copyGeneratedFile', {})).resolves.toEqual({
      ok: false,
      reason: 'permission-denied',
    });
    await expect(call({ window: other }, 'inAppBrowser.executeAgentCommand', {})).resolves.toMatchObject({
      error_code: 'permission_denied',
    });
    await call({ window: other }, 'setLanguage', 'en-US');
    expect(languages).toEqual(['en-US']);
    await expect(call({}, 'noSuchMember')).rejects.toThrow('Unknown desktop bridge member: noSuchMember');
  });

  it('answers members whose services are not built with their unavailable form', async () => {
    const { call } = await setup();
    await expect(call({}, 'inAppBrowser.command', { command: 'list' })).resolves.toEqual({
      ok: false,
      error: 'In-app browser is unavailable',
    });
    await expect(call({}, 'startFileTransfer', {})).resolves.toMatchObject({ started: false });
    await expect(call({}, 'updates.getStatus')).resolves.toEqual({ state: 'disabled' });
  });
});
