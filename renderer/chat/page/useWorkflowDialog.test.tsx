/*
 * Runs the hook in a memory router, because it calls useNavigate, and reads the returned dialog as
 * a value without rendering it. The confirmation is put into the document by antd itself, so
 * screen can find it.
 */
import { act, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import type { ChatDrafts } from './useChatDrafts.ts';
import { useWorkflowDialog } from './useWorkflowDialog.tsx';

const wrapper = ({ children }: { children: ReactNode }) => <MemoryRouter>{children}</MemoryRouter>;
/**
 * Holds just the two fields the hook reads while opening; choosing a workflow would need
 * selectWorkflow as well.
 */
const draftsWith = (creatingWorkflow: boolean) =>
  ({ creatingWorkflow, workflow: undefined }) as unknown as ChatDrafts;

describe('the workflow dialog of the chat page', () => {
  it('opens for a template at once, and only after a confirmation while a workflow is created by chat', async () => {
    const plain = renderHook(() => useWorkflowDialog(draftsWith(false)), { wrapper });
    act(() => plain.result.current.openWorkflowDialog());
    expect(plain.result.current.dialog).toBeTruthy();
    expect(screen.queryByText('修改已有工作流')).toBeNull();

    const creating = renderHook(() => useWorkflowDialog(draftsWith(true)), { wrapper });
    act(() => creating.result.current.openWorkflowDialog());
    const confirm = await screen.findByRole('button', { name: '前往手动创建' });
    expect(screen.getAllByText('修改已有工作流').length).toBeGreaterThan(0);
    // Asking alone mounts nothing: the dialog stays `false` until the confirmation's onOk runs.
    expect(creating.result.current.dialog).toBeFalsy();
    await userEvent.click(confirm);
    expect(creating.result.current.dialog).toBeTruthy();
  });
});
