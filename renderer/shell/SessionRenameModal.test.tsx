/*
 * Checks the rename dialog through its visible texts and buttons, with the store's operations
 * replaced by mocks. Each test scripts the outcome of a save, and where needed of verify and
 * retry, then looks at which follow-ups appear and which ids they are called with. The ids in the
 * outcomes differ from the dialog's own conversation id, so the assertions can tell which of the
 * two was used.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatSession } from '../sessions/chatTypes.ts';
import type { TitleSaveResult } from '../sessions/titles/titleSaveResult.ts';
import { SessionRenameModal } from './SessionRenameModal.tsx';

const session = { id: 'local-1', title: '旧名字' } as ChatSession;
const followed = { sessionId: 'ssh-1', operationId: 'op-7' };

/**
 * Verify and retry answer 'unknown' without ids unless a test scripts them, which leaves the ids
 * from an earlier save in force.
 */
function renderModal(
  onSave: () => Promise<TitleSaveResult>,
  answers: Partial<Record<string, TitleSaveResult>> = {},
) {
  const props = {
    onSave: vi.fn(onSave),
    onVerify: vi.fn(() => Promise.resolve(answers.verify ?? { status: 'unknown' as const })),
    onRetry: vi.fn(() => Promise.resolve(answers.retry ?? { status: 'unknown' as const })),
    onAbandon: vi.fn(),
    onClose: vi.fn(),
  };
  render(<SessionRenameModal session={session} {...props} />);
  return props;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Lists labels in document order, follow-ups before the footer; buttons without text, such as the
 * close icon, are filtered out.
 */
const shownButtons = () =>
  screen
    .getAllByRole('button')
    .map((item) => item.textContent)
    .filter((text) => text);

afterEach(cleanup);

describe('SessionRenameModal', () => {
  it('saves the trimmed name and closes once the save is confirmed', async () => {
    const props = renderModal(() => Promise.resolve({ status: 'confirmed' }));
    await userEvent.clear(screen.getByRole('textbox', { name: '对话名称' }));
    // Enter submits through the same handler as the save button, and the surrounding spaces must
    // be gone in the call.
    await userEvent.type(screen.getByRole('textbox', { name: '对话名称' }), '  新名字 {Enter}');
    await waitFor(() => expect(props.onClose).toHaveBeenCalledTimes(1));
    expect(props.onSave).toHaveBeenCalledWith('local-1', '新名字');
  });

  it('follows an uncertain SSH save with the store’s verify and retry', async () => {
    const props = renderModal(() => Promise.resolve({ status: 'unknown', retryable: true, ...followed }), {
      verify: { status: 'unknown', retryable: true, ...followed },
      retry: { status: 'confirmed', ...followed },
    });
    await userEvent.click(button('保存'));
    await screen.findByText('保存结果待确认，请稍后重试');
    // An 'unknown' outcome marked retryable offers all three follow-ups, and the footer reads 关闭
    // because the name may already have been submitted.
    expect(shownButtons()).toEqual(['核实结果', '重试上次保存', '结束跟踪', '关闭', '保存']);
    screen.getByText('重试使用上次提交的名称，不会提交当前输入的新名称。');
    screen.getByText('结束跟踪不会撤销已经提交的改名。');

    await userEvent.click(button('核实结果'));
    await waitFor(() => expect(props.onVerify).toHaveBeenCalledWith('ssh-1', 'op-7'));
    await userEvent.click(button('重试上次保存'));
    // A confirmed retry keeps the dialog open, unlike a confirmed save, since the field may hold a
    // newer name that was not part of it.
    await screen.findByText('上次保存已确认。当前输入若有修改，请点击保存另行提交。');
    expect(props.onRetry).toHaveBeenCalledWith('ssh-1', 'op-7');
    expect(props.onClose).not.toHaveBeenCalled();
    expect(shownButtons()).toEqual(['关闭', '保存']);
  });

  it('syncs the local list of a save the server took, and ends following on request', async () => {
    const props = renderModal(() =>
      Promise.resolve({ status: 'cache-pending', message: '本机列表暂未同步，请重试核实。', ...followed }),
    );
    await userEvent.click(button('保存'));
    await screen.findByText('本机列表暂未同步，请重试核实。');
    expect(shownButtons()).toEqual(['同步本机列表', '结束跟踪', '关闭', '保存']);
    // The sync button runs onVerify. The mock answers 'unknown' without ids, which still allows
    // following to be ended.
    await userEvent.click(button('同步本机列表'));
    await waitFor(() => expect(props.onVerify).toHaveBeenCalledWith('ssh-1', 'op-7'));
    await userEvent.click(button('结束跟踪'));
    // The ids come from the first save's outcome, because the verify answer in between carried
    // none to replace them.
    expect(props.onAbandon).toHaveBeenCalledWith('ssh-1', 'op-7');
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  // The rejection carries no ids and no retryable flag, so verify falls back to 'local-1' with an
  // undefined operation and no retry is offered.
  it('treats a save that threw as unknown and verifies the dialog’s conversation without an operation', async () => {
    const props = renderModal(() => Promise.reject(new Error('断开')));
    await userEvent.click(button('保存'));
    await userEvent.click(await screen.findByRole('button', { name: '核实结果' }));
    await waitFor(() => expect(props.onVerify).toHaveBeenCalledWith('local-1', undefined));
    expect(screen.queryByRole('button', { name: '重试上次保存' })).toBeNull();
  });

  it('shows a refusal without follow-ups and lets the user save again', async () => {
    renderModal(() => Promise.resolve({ status: 'rejected', message: '请输入会话标题。' }));
    await userEvent.click(button('保存'));
    await screen.findByText('请输入会话标题。');
    // A refusal leaves nothing to follow: the label returns to 取消 and saving is possible again.
    expect(shownButtons()).toEqual(['取消', '保存']);
  });
});
