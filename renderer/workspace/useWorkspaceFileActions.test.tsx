/*
 * Checks the upload, edit and delete actions of the workspace page against a mocked client and a
 * mocked fetch. Each test mounts the hook through `mount`, calls an action as the page would, and
 * reads the result from the hook's state, the notice and the relist callback. Edits and deletions
 * first fetch the file to learn its ETag and then send that version with the change, so the tests
 * control both steps. Size limits are tested at the exact boundary.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EDIT_LIMIT_BYTES, UPLOAD_LIMIT_BYTES, useWorkspaceFileActions } from './useWorkspaceFileActions.ts';

/**
 * Created through `vi.hoisted` because the `vi.mock` factories below run before ordinary constants
 * of this file are set.
 */
const client = vi.hoisted(() => ({ uploadWorkspaceFile: vi.fn(), mutateWorkspaceFile: vi.fn() }));
const fetched = vi.hoisted(() => vi.fn());
vi.mock('./workspaceClient.ts', () => client);
vi.mock('../foundation/tenantFetch.ts', () => ({ tenantFetch: fetched }));

afterEach(() => vi.clearAllMocks());

/**
 * Carries a name and a size but no content, so a 64 MiB upload can be tested without allocating
 * it.
 */
const fileOf = (name: string, size: number) => ({ name, size }) as File;
const entry = (size: number) => ({
  name: 'notes.md',
  path: 'docs/notes.md',
  size,
  url: '/workspace/s1/docs/notes.md',
});

/**
 * The scope is a prop of the rendered hook, so a test can rerender with another value to act out a
 * change of session; the folder stays `docs`.
 */
function mount(scopeKey = 'a') {
  const setNotice = vi.fn();
  const relist = vi.fn();
  const hook = renderHook(
    ({ scope }) =>
      useWorkspaceFileActions({ sessionId: 's1', scopeKey: scope, folder: 'docs', setNotice, relist }),
    { initialProps: { scope: scopeKey } },
  );
  return { hook, setNotice, relist };
}

describe('uploads of the workspace page', () => {
  it('sends a file of exactly 64 MiB into the shown folder and refuses one byte more before any request', async () => {
    // `saved: false` stands for an upload that arrived while the save of the workspace failed. The
    // hook then drops the upload row, warns and still lists the folder again.
    client.uploadWorkspaceFile.mockResolvedValue({ saved: false });
    const { hook, setNotice, relist } = mount();
    // One byte over the limit, 67,108,865 bytes, must be refused before the client is called.
    act(() => hook.result.current.pick(fileOf('big.bin', UPLOAD_LIMIT_BYTES + 1)));
    expect(setNotice).toHaveBeenLastCalledWith({ tone: 'error', text: '“big.bin”超过 64 MiB，无法上传' });
    expect(client.uploadWorkspaceFile).not.toHaveBeenCalled();

    await act(async () => hook.result.current.pick(fileOf('ok.bin', UPLOAD_LIMIT_BYTES)));
    // The target path is the shown folder joined with the file's name; the remaining arguments are
    // left out of the comparison.
    expect(client.uploadWorkspaceFile.mock.calls[0]!.slice(0, 2)).toEqual(['s1', 'docs/ok.bin']);
    expect(hook.result.current.upload).toBeNull();
    expect(setNotice).toHaveBeenLastCalledWith({
      tone: 'warning',
      text: '文件已上传，但工作区保存失败，请点击保存重试',
    });
    expect(relist).toHaveBeenCalledWith('docs');
  });

  it('aborts the running upload when the session changes, and its outcome reaches nothing', async () => {
    let fail!: (error: Error) => void;
    // Imitates a request that rejects when its signal aborts, and keeps `reject` so that the test
    // can also fail it by hand.
    client.uploadWorkspaceFile.mockImplementation(
      (_id, _path, _file, signal: AbortSignal) =>
        new Promise((_, reject) => {
          fail = reject;
          signal.addEventListener('abort', () => reject(new Error('上传已取消，请刷新确认文件状态')));
        }),
    );
    const { hook, setNotice, relist } = mount();
    act(() => hook.result.current.pick(fileOf('a.txt', 3)));
    // The signal is the fourth argument of the client call.
    const signal = client.uploadWorkspaceFile.mock.calls[0]![3] as AbortSignal;
    expect(hook.result.current.upload).toMatchObject({ busy: true, progress: 0 });
    hook.rerender({ scope: 'b' });
    expect(signal.aborted).toBe(true);
    // The abort has already rejected the promise, so this call changes nothing by itself; the
    // async `act` gives that rejection time to reach the hook.
    await act(async () => fail(new Error('late')));
    expect(hook.result.current.upload).toBeNull();
    expect(relist).not.toHaveBeenCalled();
    expect(setNotice).toHaveBeenCalledTimes(1);
  });
});

describe('editing a text file', () => {
  // A null `etag` leaves the header out, which makes a reply whose version cannot be told.
  const reply = (etag: string | null, ok = true) =>
    new Response('old text', { status: ok ? 200 : 404, headers: etag ? { ETag: etag } : {} });

  // Each case has a single flaw. The oversized file is paired with a good reply, so its size alone
  // can cause the refusal, and the other two are small files of 10 bytes.
  it.each([
    ['a file over 1 MiB', EDIT_LIMIT_BYTES + 1, reply('"v1"'), '在线文本编辑仅支持 1 MiB 以内文件'],
    ['a file that is gone', 10, reply('"v1"', false), '文件不可用，请刷新后重试'],
    ['a reply without a version', 10, reply(null), '无法确认文件版本'],
  ])('refuses %s', async (_, size, answer, text) => {
    fetched.mockResolvedValue(answer);
    const { hook, setNotice } = mount();
    await act(() => hook.result.current.openEditor(entry(size)));
    expect(hook.result.current.editor).toBeNull();
    expect(setNotice).toHaveBeenLastCalledWith({ tone: 'error', text });
  });

  it('opens a file of exactly 1 MiB and, after a failed save, sends the same version again', async () => {
    fetched.mockResolvedValue(reply('"v1"'));
    // The first save is rejected and the second accepted, to show what the editor keeps in
    // between.
    client.mutateWorkspaceFile
      .mockRejectedValueOnce(new Error('版本冲突'))
      .mockResolvedValueOnce({ saved: true });
    const { hook, relist } = mount();
    await act(() => hook.result.current.openEditor(entry(EDIT_LIMIT_BYTES)));
    expect(hook.result.current.editor).toMatchObject({ text: 'old text', etag: '"v1"' });

    await act(() => hook.result.current.saveEditor('new text'));
    // After the failure the editor stays open with the text just typed, not the text first loaded.
    expect(hook.result.current.editor).toMatchObject({ text: 'new text' });
    expect(hook.result.current.editorError).toBe('版本冲突');
    await act(() => hook.result.current.saveEditor('new text'));
    // Both calls carry `"v1"`: a failed save neither reads a new version nor drops the old one.
    expect(client.mutateWorkspaceFile.mock.calls).toEqual([
      ['s1', 'docs/notes.md', '"v1"', 'new text'],
      ['s1', 'docs/notes.md', '"v1"', 'new text'],
    ]);
    expect(hook.result.current.editor).toBeNull();
    expect(relist).toHaveBeenCalledWith('docs');
  });
});

describe('deleting a file', () => {
  it('deletes against the version read just before and fails the confirmation when it cannot', async () => {
    fetched.mockResolvedValueOnce(new Response(null, { status: 200, headers: { ETag: '"v7"' } }));
    client.mutateWorkspaceFile.mockResolvedValue({ saved: true });
    const { hook, setNotice } = mount();
    await act(() => hook.result.current.remove(entry(10)));
    // HEAD is enough, since a deletion needs the version from the headers and not the content.
    expect(fetched.mock.calls[0]![1]).toEqual({ method: 'HEAD' });
    // Called without a text argument, in contrast to the save above, which passes the new text
    // fourth.
    expect(client.mutateWorkspaceFile).toHaveBeenCalledWith('s1', 'docs/notes.md', '"v7"');

    // The status is 200 but there is no ETag, so the file counts as unavailable and nothing may be
    // deleted.
    fetched.mockResolvedValueOnce(new Response(null, { status: 200 }));
    await act(() =>
      expect(hook.result.current.remove(entry(10))).rejects.toThrow('文件不可用，请刷新后重试'),
    );
    expect(setNotice).toHaveBeenLastCalledWith({ tone: 'error', text: '文件不可用，请刷新后重试' });
    // The count is still that of the first deletion, so the second one stopped before it reached
    // the client.
    expect(client.mutateWorkspaceFile).toHaveBeenCalledTimes(1);
  });
});
