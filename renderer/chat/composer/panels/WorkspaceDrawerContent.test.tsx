/*
 * Mounts the drawer against a stubbed global `fetch` and checks when it asks for a listing, what a
 * choice hands back and what stays on screen after a failure. Labels are matched in Chinese, so
 * each test starts from the `zh-CN` preference and drops its stub afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../../foundation/language.ts';
import { WorkspaceDrawerContent } from './WorkspaceDrawerContent.tsx';

const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

beforeEach(() => setLanguagePreference('zh-CN'));
afterEach(() => vi.unstubAllGlobals());

describe('workspace drawer content', () => {
  it('shows an empty folder for a draft without a project, asking nothing', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    render(<WorkspaceDrawerContent sessionId={null} onSelectFile={() => {}} />);
    expect(await screen.findByText('目录为空')).toBeTruthy();
    // By now the load has settled: `findByText` waited until the loading text gave way to the
    // empty state.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('keeps the last rows when a listing fails, and references a chosen file', async () => {
    // Answers by URL: the root request carries no `path` parameter and gets two rows, while the
    // one for `src` fails with a 500.
    const fetch = vi.fn(async (url: string) =>
      url.includes('path=src')
        ? reply(500, { error: 'down' })
        : reply(200, {
            files: [
              { name: 'notes.md', path: 'notes.md', is_dir: false, size: 2048 },
              { name: 'src', path: 'src', is_dir: true, size: 0 },
            ],
          }),
    );
    vi.stubGlobal('fetch', fetch);
    const chosen = vi.fn();
    render(<WorkspaceDrawerContent sessionId="s1" onSelectFile={chosen} />);
    fireEvent.click(await screen.findByRole('button', { name: '引用 notes.md' }));
    expect(chosen).toHaveBeenCalledWith(expect.objectContaining({ path: 'notes.md' }));
    // 2048 / 1024 is 2, printed with one decimal.
    expect(screen.getByText('2.0 KB')).toBeTruthy();
    fireEvent.click(screen.getByText('src'));
    expect((await screen.findByRole('alert')).textContent).toContain(
      '工作区暂时不可用，已保留上次成功加载的文件。',
    );
    // This row comes from the root listing, although the path is already `src`.
    expect(screen.getByText('notes.md')).toBeTruthy();
  });
});
