/*
 * Checks the title bar's text, its close and export buttons, and what the view tabs replace. The
 * `shown` helper fills the real chat store, renders the bar with a mock export port and returns
 * the mocks, so the store is put back after each test. Downloads are caught by replacing the
 * object URL functions and the anchor's click, with the file names collected in `downloads`.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatSession } from '../../sessions/chatTypes.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { ResearchDrawerTitleBar } from './ResearchDrawerTitleBar.tsx';

const initial = useChatStore.getState();
/**
 * The slash and the space in the id both become underscores in the file name: 'a/b c' gives
 * chat-a_b_c.zip.
 */
const cloudSession = { id: 'a/b c', title: 't', executionTarget: 'cloud' } as ChatSession;

/**
 * Without a session the active id is null, which is what disables the export button.
 */
function shown(options: { session?: ChatSession; archive?: () => Promise<ArrayBuffer> } = {}) {
  useChatStore.setState({
    sessions: options.session ? [options.session] : [],
    activeSessionId: options.session?.id ?? null,
  } as never);
  const port = {
    fetchArchive: vi.fn(options.archive ?? (async () => new ArrayBuffer(2))),
    notify: vi.fn(),
  };
  const close = vi.fn();
  const source = { title: '对话工作区', cloud: options.session?.executionTarget === 'cloud' };
  render(<ResearchDrawerTitleBar source={source} onClose={close} showCloseButton logsExport={port} />);
  return { port, close, exportButton: screen.getByRole('button', { name: '导出调试日志' }) };
}

let downloads: string[];
beforeEach(() => {
  downloads = [];
  URL.createObjectURL = vi.fn(() => 'blob:logs');
  URL.revokeObjectURL = vi.fn();
  // A regular function and not an arrow, because `this` must be the clicked anchor, whose
  // `download` holds the file name.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // `true` replaces the whole state instead of merging, so nothing a test has set stays behind.
  useChatStore.setState(initial, true);
});

describe('the resource drawer title bar', () => {
  it('names the workspace and cannot export without a conversation', () => {
    const t = shown();
    expect(screen.getByText('对话工作区')).toBeTruthy();
    expect((t.exportButton as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '关闭资源栏' }));
    expect(t.close).toHaveBeenCalledTimes(1);
  });

  it("saves the conversation's archive under its safe name, from the computer it ran on", async () => {
    const t = shown({ session: cloudSession });
    fireEvent.click(t.exportButton);
    await waitFor(() => expect(t.port.notify).toHaveBeenCalledWith('success', '已导出 chat-a_b_c.zip'));
    // The session has no `remote`, hence undefined; the last argument is true because its target
    // is 'cloud'.
    expect(t.port.fetchArchive).toHaveBeenCalledWith('a/b c', undefined, true);
    expect(downloads).toEqual(['chat-a_b_c.zip']);
  });

  it('shows view tabs in place of the source and its files, and can leave out the export', () => {
    render(
      <ResearchDrawerTitleBar
        source={{ title: '对话工作区', cloud: false }}
        viewTabs={<nav aria-label="视图" />}
        showLogsExport={false}
        showCloseButton={false}
      >
        <span>file.txt</span>
      </ResearchDrawerTitleBar>,
    );
    expect(screen.getByRole('navigation', { name: '视图' })).toBeTruthy();
    expect(screen.queryByText('对话工作区')).toBeNull();
    expect(screen.queryByText('file.txt')).toBeNull();
    expect(screen.queryByRole('button', { name: '导出调试日志' })).toBeNull();
  });

  it('reports every failure of the export in one text', async () => {
    const t = shown({
      session: { ...cloudSession, executionTarget: 'local' },
      archive: async () => {
        throw new Error('远程会话尚未绑定，暂时无法导出日志');
      },
    });
    fireEvent.click(t.exportButton);
    // The thrown text must not be what the user sees: only the general message is shown, and no
    // download starts.
    await waitFor(() => expect(t.port.notify).toHaveBeenCalledWith('error', '导出调试日志失败'));
    expect(downloads).toEqual([]);
  });
});
