/*
 * Renders assistant messages and checks how their blocks are divided between the folded process
 * section, the open answer and the live timeline. Two cases use finished replies; the last keeps
 * one message streaming and adds a tool call to it.
 */
import { render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { setLanguagePreference } from '../../../foundation/language.ts';
import type { MessageBlock } from '../../../sessions/chatTypes.ts';
import { AssistantContent } from './AssistantContent.tsx';

// The expected labels are Chinese, so the language is fixed before the first render.
beforeAll(() => setLanguagePreference('zh-CN'));

/**
 * These calls carry a result; the streaming case below leaves it out to get a call that is still
 * running.
 */
const tool = (id: string, name = 'web_search'): MessageBlock => ({
  type: 'tool_call',
  toolCall: { id, name, input: {}, result: 'ok' },
});

describe('AssistantContent', () => {
  it('folds the work of a finished reply under its tool summary and leaves the answer open', () => {
    render(
      <AssistantContent
        blocks={[tool('a'), tool('b'), tool('c', 'read_file'), { type: 'text', text: 'The answer.' }]}
        isStreaming={false}
        sessionId="s"
        msgId="m-fold"
      />,
    );
    // Two web_search calls and one read_file call give the counts 2 and 1 in the button's name,
    // which also shows that the calls are grouped by kind.
    expect(
      screen
        .getByRole('button', { name: /工作过程 · 已搜索 2 次，已查看 1 个文件/ })
        .getAttribute('aria-expanded'),
    ).toBe('false');
    expect(screen.getByText('The answer.').closest('.velto-answer-section')).toBeTruthy();
  });

  it('gives a reply whose only text comes before a closing tool call its answer section', () => {
    render(
      <AssistantContent
        blocks={[{ type: 'text', text: 'Here is the summary.' }, tool('z', 'exec')]}
        isStreaming={false}
        sessionId="s"
        msgId="m-trailing"
      />,
    );
    // The text is not the last block, yet it must still count as the answer, while the exec call
    // after it goes to the process section.
    expect(screen.getByText('Here is the summary.').closest('.velto-answer-section')).toBeTruthy();
    expect(screen.getByRole('button', { name: /工作过程 · 已运行 1 条命令/ })).toBeTruthy();
  });

  it('shows the live timeline and the thinking line while streaming, unless a call is running', () => {
    const { rerender } = render(
      <AssistantContent
        blocks={[{ type: 'text', text: 'Working' }]}
        isStreaming
        sessionId="s"
        msgId="m-live"
      />,
    );
    expect(screen.getByText('思考中…')).toBeTruthy();
    rerender(
      <AssistantContent
        blocks={[
          { type: 'text', text: 'Working' },
          { type: 'tool_call', toolCall: { id: 'r', name: 'exec', input: {} } },
        ]}
        isStreaming
        sessionId="s"
        msgId="m-live"
      />,
    );
    // The unfinished call now shows the activity, so the thinking line must be gone.
    expect(screen.queryByText('思考中…')).toBeNull();
    expect(screen.getByText(/1 个工具处理中/)).toBeTruthy();
  });
});
