/*
 * Renders the approval cards with fake interaction ports and checks what they send, record and
 * display. The ports come through a React context, and their answer stays pending until a test
 * resolves or rejects it, which makes the sending state observable. The single card is tested for
 * sending, failure, refusal and settled states, the batch card for switching views and answering
 * as one.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../../foundation/language.ts';
import type { ToolApproval } from '../../../sessions/chatTypes.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { InteractionPortsContext, type InteractionPorts } from '../reconciliation/InteractionPorts.ts';
import { ApprovalCard } from './ApprovalCard.tsx';
import { ApprovalBatchCard } from './ApprovalBatchCard.tsx';

// The queries look up Chinese labels, so the language is fixed before anything renders.
setLanguagePreference('zh-CN');
afterEach(cleanup);

function fakePorts() {
  let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  // One mock stands behind both the single and the batch submission, so its call count covers
  // either route.
  const answer = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        // Each call overwrites the previous pair, so settle() reaches the latest submission only.
        settle = { resolve, reject };
      }),
  );
  const ports = {
    services: {
      submitToolApproval: answer,
      submitToolApprovalBatch: answer,
      isSharedSSHRemote: () => false,
      interactionRunID: () => undefined,
      refreshSSHSharedState: vi.fn(async () => {}),
    },
    reconciliation: {
      refreshLocalInteraction: vi.fn(async () => {}),
      scheduleRemoteApprovalRefresh: vi.fn(() => () => {}),
    },
  } as unknown as InteractionPorts;
  // Handed out as a function because the pair does not exist until a card submits; calling it
  // earlier returns undefined.
  return { ports, answer, settle: () => settle! };
}

const approval = (patch: Partial<ToolApproval> = {}): ToolApproval => ({
  callId: 'c1',
  runId: 'run-1',
  toolCallId: 't1',
  toolName: 'exec',
  args: JSON.stringify({ command: 'ls -la /tmp' }),
  responseToken: 'tok',
  status: 'pending',
  ...patch,
});

function show(ui: React.ReactElement, ports: InteractionPorts) {
  // Puts the session named by the cards into the store, replacing whatever sessions an earlier
  // test left there.
  useChatStore.setState({ sessions: [{ id: 's', title: '', createdAt: 0, updatedAt: 0 }] });
  return render(<InteractionPortsContext.Provider value={ports}>{ui}</InteractionPortsContext.Provider>);
}

describe('approval card', () => {
  it('sends one decision for two quick clicks and records it once confirmed', async () => {
    const fake = fakePorts();
    const resolve = vi.spyOn(useChatStore.getState(), 'resolveApproval');
    show(<ApprovalCard approval={approval()} msgId="m" sessionId="s" />, fake.ports);
    expect(screen.getByText('ls -la /tmp')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '允许' }));
    // The first click has renamed the button, so the second looks it up by its sending label. One
    // submission must come of both.
    fireEvent.click(screen.getByRole('button', { name: '发送中...' }));
    expect(fake.answer).toHaveBeenCalledTimes(1);
    expect(fake.answer).toHaveBeenCalledWith(
      { session_id: 's', run_id: 'run-1', call_id: 'c1', approved: true, response_token: 'tok' },
      undefined,
    );
    fake.settle().resolve();
    // Recorded only after the port's promise resolves; a decision still being sent is not yet an
    // answer.
    await waitFor(() => expect(resolve).toHaveBeenCalledWith('m', 'c1', 'allowed', 's', 't1', 'tok'));
  });

  it('shows the failure, reconciles the local run and lets the user try again', async () => {
    const fake = fakePorts();
    show(<ApprovalCard approval={approval()} msgId="m" sessionId="s" />, fake.ports);
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    fake.settle().reject(new Error('HTTP 409: stale'));
    expect(await screen.findByText('确认发送失败: HTTP 409: stale')).toBeTruthy();
    // The refresh receives the approval as it was before the click, still pending, since the
    // failed send settled nothing.
    expect(fake.ports.reconciliation.refreshLocalInteraction).toHaveBeenCalledWith('s', {
      kind: 'approval',
      msgId: 'm',
      approvals: [approval()],
    });
    // The buttons may stay disabled until the refresh has finished, hence the wait.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '允许' }).hasAttribute('disabled')).toBe(false),
    );
  });

  it('refuses to send without a session and to confirm a market plan that was cut short', () => {
    const fake = fakePorts();
    show(<ApprovalCard approval={approval()} msgId="m" sessionId="" />, fake.ports);
    fireEvent.click(screen.getByRole('button', { name: '允许' }));
    expect(screen.getByText('确认发送失败: 缺少会话信息')).toBeTruthy();
    // Removes the first card so that the queries below can match only the second.
    cleanup();
    show(
      <ApprovalCard
        approval={approval({
          toolName: 'download_marketplace_plugin',
          args: '{"pluginId":"p","installationPl',
        })}
        msgId="m"
        sessionId="s"
      />,
      fake.ports,
    );
    // The arguments break off inside a JSON key, so the plan cannot be parsed and the install
    // button stays disabled.
    expect(screen.getByRole('button', { name: '确认安装' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('安装计划不完整，无法确认安装')).toBeTruthy();
    // Covers both cards, since they share one set of ports: neither the missing session nor the
    // broken plan led to a submission.
    expect(fake.answer).not.toHaveBeenCalled();
  });

  it.each([
    [{ resolution: 'cancelled' as const }, '运行已取消，不再接受审批'],
    [{ resolution: 'unknown' as const }, '已处理或状态待确认，详情待同步'],
    [{ status: 'denied' as const }, '✗ 已拒绝'],
  ])('shows %j as a status line', (patch, text) => {
    // The two resolution rows keep the pending status, so a resolution alone must be enough to
    // replace the buttons with a line of text.
    show(<ApprovalCard approval={approval(patch)} msgId="m" sessionId="s" />, fakePorts().ports);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('write batch card', () => {
  // Members differ in call id, tool call id and path but share the batch id and response token;
  // batchSize 2 matches the two members rendered below.
  const member = (id: string) =>
    approval({
      callId: id,
      toolCallId: `t${id}`,
      toolName: 'write_file',
      batchId: 'b',
      batchSize: 2,
      args: `{"path":"/w/${id}"}`,
    });

  it('answers the batch as one and offers the members one by one', async () => {
    const fake = fakePorts();
    show(<ApprovalBatchCard approvals={[member('1'), member('2')]} msgId="m" sessionId="s" />, fake.ports);
    expect(screen.getByText('写入 2 个文件')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '逐项处理' }));
    // Two allow buttons show that the members now stand as separate cards in place of the joint
    // one.
    expect(screen.getAllByRole('button', { name: '允许' })).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '收起逐项处理' }));
    fireEvent.click(screen.getByRole('button', { name: '允许这 2 项写入' }));
    // One call answers both members: the batch id is sent once, and the list pairs each call id
    // with its token. Opening and closing the member view before must not change this.
    expect(fake.answer).toHaveBeenCalledWith(
      {
        session_id: 's',
        run_id: 'run-1',
        batch_id: 'b',
        approved: true,
        approvals: [
          { call_id: '1', response_token: 'tok' },
          { call_id: '2', response_token: 'tok' },
        ],
      },
      undefined,
    );
  });
});
