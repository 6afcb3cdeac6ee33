import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../../foundation/language.ts';
import type { ChatMessage, ChatSession } from '../../../sessions/chatTypes.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { SkillTokenMapSourceContext } from '../userContent/SkillTokenMapScope.tsx';
import { useSkillTokenMap } from '../../../skills/tokens/useSkillTokenMap.ts';
import { MessageList } from './MessageList.tsx';

const installState = vi.hoisted(() => vi.fn());
vi.mock('../../../skills/capabilities/createChatCapabilityAPI.ts', () => ({
  createChatCapabilityAPI: () => ({
    remote: true,
    cloudComputer: false,
    activate: () => undefined,
    retire: () => undefined,
    fetchInstalledTavrin: async () => [],
    fetchSkillMarketInstallState: installState,
  }),
}));

setLanguagePreference('zh-CN');

const onServer = {
  id: 's-server',
  title: 'on the server',
  remote: { device_id: 'ssh:lab', data_home_id: 'home', session_id: 'r-1' },
} as ChatSession;

const asked = (index: number): ChatMessage =>
  ({
    id: `u-${index}`,
    role: 'user',
    content: `第 ${index} 个问题`,
    timestamp: index,
    capabilitySelections: [{ kind: 'skill', id: 'reader' }],
  }) as ChatMessage;

afterEach(() => {
  useChatStore.setState({ sessions: [], messages: {} });
});

describe('the user messages of a conversation on another computer', () => {
  it('share one reading of that computer’s skill names', async () => {
    installState.mockResolvedValue({
      schemaVersion: 1,
      plugins: [],
      components: [{ kind: 'skill', componentId: 'reader', name: '文献阅读', owners: [] }],
    });
    useChatStore.setState({
      sessions: [onServer],
      messages: { 's-server': [asked(1), asked(2), asked(3), asked(4)] },
    });
    render(
      <SkillTokenMapSourceContext.Provider value={useSkillTokenMap}>
        <MessageList sessionId="s-server" disableVirtualization />
      </SkillTokenMapSourceContext.Provider>,
    );
    await waitFor(() => expect(screen.getAllByText('文献阅读')).toHaveLength(4));
    expect(installState).toHaveBeenCalledTimes(1);
  });
});

describe('a reply streaming into the list', () => {
  const local = { id: 's-local', title: 'here' } as ChatSession;
  const answer = (id: string, content: string, streaming: boolean): ChatMessage =>
    ({ id, role: 'assistant', content, timestamp: 2, ...(streaming && { streaming }) }) as ChatMessage;
  const reminder = {
    id: 'r-1',
    role: 'user',
    content: '<system-reminder>keep going</system-reminder>',
    timestamp: 2,
  } as ChatMessage;
  const replaceLast = (message: ChatMessage) =>
    useChatStore.setState((state) => ({
      messages: { 's-local': [...state.messages['s-local']!.slice(0, -1), message] },
    }));

  it('shows each piece in its row, across a reminder, and every other change as before', async () => {
    useChatStore.setState({
      sessions: [local],
      messages: {
        's-local': [asked(1), answer('a-1', '第一部分。', false), reminder, answer('a-2', '', true)],
      },
    });
    render(<MessageList sessionId="s-local" disableVirtualization />);
    for (const text of ['第二', '第二部分', '第二部分完了。']) {
      replaceLast(answer('a-2', text, true));
      await waitFor(() => expect(document.body.textContent).toContain(`第一部分。${text}`));
    }
    replaceLast(answer('a-2', '第二部分完了。最终。', false));
    await screen.findByText(/第二部分完了。最终。/);
    useChatStore.setState((state) => ({
      messages: {
        's-local': [{ ...asked(1), content: '改过的问题' }, ...state.messages['s-local']!.slice(1)],
      },
    }));
    await screen.findByText('改过的问题');
  });
});
