/*
 * Drives the AGENTS.md editor through a mocked request, so these cases cover the variant that is
 * given a request. One case goes from a failed read through a retry to a save, the other through a
 * save that fails. Both check the text, the disabled states and the message together.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../../foundation/language.ts';
import type { SettingsRequest } from '../../frame/cloudSettingsRequest.ts';
import { AGENTS_MAX_LENGTH, AgentInstructionsSettings } from './AgentInstructionsSettings.tsx';

// The queries below look elements up by their Chinese text, so the language is fixed first.
beforeEach(() => setLanguagePreference('zh-CN'));

const editor = () => screen.getByRole('textbox', { name: 'AGENTS.md 内容' }) as HTMLTextAreaElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the agent instructions editor', () => {
  it('retries a failed read, then saves and shows the backend’s copy of the text', async () => {
    // The answers are used in order: failed read, retried read, save. The save's answer lacks the
    // final newline that was sent, to tell the backend's copy from the typed one.
    const request = vi
      .fn()
      .mockRejectedValueOnce(new Error('云电脑暂不可用'))
      .mockResolvedValueOnce({ content: 'a\n' })
      .mockResolvedValueOnce({ content: 'a\nb' });
    render(<AgentInstructionsSettings request={request as unknown as SettingsRequest} />);
    await screen.findByText('云电脑暂不可用');
    expect(editor().disabled).toBe(true);
    fireEvent.click(button('重试加载指令'));
    // The display value is trimmed before matching, so 'a' finds 'a\n'.
    await screen.findByDisplayValue('a');
    expect(screen.getByText('为当前账户的云端聊天提供额外指令和上下文。')).toBeTruthy();
    expect(editor().placeholder).toBe('输入适用于所有聊天的 Agent 指令');
    expect(editor().maxLength).toBe(AGENTS_MAX_LENGTH);

    expect(button('保存 AGENTS.md').disabled).toBe(true);
    fireEvent.change(editor(), { target: { value: 'a\nb' } });
    // Typing back to the read text leaves nothing to undo, because the editor compares texts
    // rather than remembering that it was touched.
    fireEvent.change(editor(), { target: { value: 'a\n' } });
    expect(button('撤销更改').disabled).toBe(true);
    fireEvent.change(editor(), { target: { value: 'a\nb\n' } });
    fireEvent.click(button('保存 AGENTS.md'));
    await screen.findByText('AGENTS.md 已保存');
    expect(request).toHaveBeenLastCalledWith(
      '/api/desktop/agents',
      expect.objectContaining({ method: 'PUT' }),
    );
    // The text is sent untrimmed, with its last newline; the editor then shows the reply's 'a\nb',
    // which also becomes the new saved text and disables saving.
    expect(JSON.parse(request.mock.lastCall![1].body as string)).toEqual({ content: 'a\nb\n' });
    expect(editor().value).toBe('a\nb');
    expect(button('保存 AGENTS.md').disabled).toBe(true);
    fireEvent.change(editor(), { target: { value: 'c' } });
    expect(screen.queryByText('AGENTS.md 已保存')).toBeNull();
  });

  it('keeps the user’s text after a failed save', async () => {
    // The error has no message, so the fallback text must appear.
    const request = vi.fn().mockResolvedValueOnce({ content: '' }).mockRejectedValueOnce(new Error());
    render(<AgentInstructionsSettings request={request as unknown as SettingsRequest} />);
    await screen.findByRole('textbox', { name: 'AGENTS.md 内容' });
    // The textbox is already there during the read, only disabled, so finding it does not prove
    // that the read is done.
    await vi.waitFor(() => expect(editor().disabled).toBe(false));
    fireEvent.change(editor(), { target: { value: '规则' } });
    fireEvent.click(button('保存 AGENTS.md'));
    await screen.findByText('AGENTS.md 保存失败');
    expect(editor().value).toBe('规则');
    expect(button('保存 AGENTS.md').disabled).toBe(false);
  });
});
