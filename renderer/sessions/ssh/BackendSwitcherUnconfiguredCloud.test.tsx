/*
 * Checks that the picker refuses the cloud computer once the backend describes it as not
 * configured. The setup answers the backend read with that description and every other request
 * with an empty object; the test then tries the choice and reads the stores back.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { desktopPageFetch } from '../../../test-support/renderer/foundation/desktopPageFetch.ts';
import { useExecutionTargetStore } from '../../targets/executionTargetStore.ts';
import { useChatStore } from '../useChatStore.ts';
import { BackendSwitcher } from './BackendSwitcher.tsx';

const fetchMock = desktopPageFetch();

beforeEach(() => {
  document.head.innerHTML = '<meta name="velto-runtime-mode" content="desktop">';
  useChatStore.setState({ sessions: [], draftSession: {}, activeSessionId: null });
  useExecutionTargetStore.setState({ workingTarget: 'local', targets: {}, cloudBetaNoticeSeen: false });
  fetchMock.mockImplementation(async (input) =>
    Response.json(String(input).endsWith('/api/backend') ? { cloud_computer: { configured: false } } : {}),
  );
});

describe('the computer picker on a desktop without a cloud computer', () => {
  it('shows the cloud computer as unavailable with its reason, and it cannot be chosen', async () => {
    render(<BackendSwitcher devices={[]} />);
    fireEvent.click(screen.getByRole('button', { name: '本地电脑 · 切换' }));
    const panel = await screen.findByRole('dialog', { name: '选择电脑' });
    const cloud = within(panel).getByRole('button', { name: '使用云电脑' });
    // The button is disabled only once the backend's reply is in, which can be after the dialog
    // has opened.
    await waitFor(() => expect((cloud as HTMLButtonElement).disabled).toBe(true));
    // The reason is reached through aria-describedby, so this also checks that the button points
    // to an element that exists.
    const description = document.getElementById(cloud.getAttribute('aria-describedby')!);
    expect(description?.textContent).toBe('这台电脑未配置云电脑');

    fireEvent.click(cloud);
    expect(within(panel).queryByRole('button', { name: '继续使用云电脑' })).toBeNull();
    expect(useChatStore.getState().draftSession).toEqual({});
    expect(useExecutionTargetStore.getState().workingTarget).toBe('local');
  });
});
