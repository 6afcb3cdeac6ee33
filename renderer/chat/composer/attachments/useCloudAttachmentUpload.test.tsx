/*
 * Drives the cloud upload hook with a fake file client and checks its rows, its busy flag and the
 * attachments it reports. The cases cover a batch with one refused file, a file uploaded but not
 * saved, and a change of draft key during an upload. Uploads settle asynchronously, so the tests
 * wait for a state before they act on it.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../../foundation/language.ts';
import {
  useCloudAttachmentUpload,
  type CloudAttachmentUploadOptions,
  type WorkspaceFileClient,
} from './useCloudAttachmentUpload.ts';

const MiB = 1024 * 1024;
/**
 * Overrides the reported size, so a 21 MiB file needs no such content in memory.
 */
const file = (name: string, size = 10) => {
  const made = new File(['x'], name);
  Object.defineProperty(made, 'size', { value: size });
  return made;
};

/**
 * The fake `ensureSession` adopts the new id before it resolves, and `scopeKey` is a prop so that
 * a rerender can move the draft to another key.
 */
function setup(client: WorkspaceFileClient, initialKey = 'draft:new') {
  const uploaded: { sessionId: string; path: string; kind: string }[] = [];
  const ensureSession = vi.fn(async (_signal: AbortSignal, adopt: (id: string) => void) => {
    adopt('s1');
    return 's1';
  });
  const hook = renderHook(
    (props: { scopeKey: string }) =>
      useCloudAttachmentUpload({
        scopeKey: props.scopeKey,
        ensureSession,
        onUploaded: (sessionId, attachment) =>
          uploaded.push({ sessionId, path: attachment.path, kind: attachment.kind }),
        client,
      } satisfies CloudAttachmentUploadOptions),
    { initialProps: { scopeKey: initialKey } },
  );
  return { ...hook, uploaded, ensureSession };
}

// The expected error texts below are Chinese, so the language is fixed before each test.
beforeEach(() => setLanguagePreference('zh-CN'));

describe('cloud attachment upload', () => {
  it('refuses an oversized picture at once and uploads the rest into the conversation it creates', async () => {
    // Holds the pending upload's resolver, so the test decides when the upload ends and can act
    // while it is still running.
    let finish!: () => void;
    const client: WorkspaceFileClient = {
      upload: vi.fn(
        (_session: string, path: string) =>
          new Promise<{ saved: boolean; path: string }>(
            (resolve) => (finish = () => resolve({ saved: true, path })),
          ),
      ),
      save: vi.fn(async () => {}),
    };
    const { result, rerender, uploaded, ensureSession } = setup(client);
    act(() => result.current.upload([file('photo.png', 21 * MiB), file('paper.pdf', 21 * MiB)]));
    expect(result.current.items.map((row) => [row.name, row.state, row.error])).toEqual([
      ['photo.png', 'failed', '文件超过 20 MiB 上限，请移除后重新选择'],
      ['paper.pdf', 'uploading', ''],
    ]);
    // A batch handed over while another is uploading is not taken: the list stays at two rows.
    act(() => result.current.upload([file('late.txt')]));
    expect(result.current.items).toHaveLength(2);
    // The chat page moves the draft key to the new session: the upload goes on.
    rerender({ scopeKey: 'session:s1' });
    await vi.waitFor(() => expect(client.upload).toHaveBeenCalledTimes(1));
    await act(async () => finish());
    expect(uploaded).toEqual([
      { sessionId: 's1', path: expect.stringMatching(/^uploads\/[\w-]+-paper\.pdf$/), kind: 'file' },
    ]);
    expect(ensureSession).toHaveBeenCalledTimes(1);
    // The uploaded row leaves the list once its attachment is reported, while the refused
    // picture's row stays.
    expect(result.current.items.map((row) => row.name)).toEqual(['photo.png']);
    expect(result.current.busy).toBe(false);
  });

  it('leaves a file the server did not save as unsaved, and a retry only saves the workspace', async () => {
    const client: WorkspaceFileClient = {
      upload: vi.fn(async () => ({ saved: false })),
      save: vi.fn(async () => {}),
    };
    const { result, uploaded } = setup(client, 'session:s1');
    act(() => result.current.upload([file('a.txt')]));
    await vi.waitFor(() => expect(result.current.items[0]?.state).toBe('unsaved'));
    expect(result.current.items[0]).toMatchObject({
      percent: 100,
      error: '文件已上传，但尚未保存；保存成功后可发送。',
    });
    // The row can turn unsaved before the hook stops being busy, so the retry waits for both.
    await vi.waitFor(() => expect(result.current.busy).toBe(false));
    act(() => result.current.retry(result.current.items[0]!.id));
    await vi.waitFor(() => expect(result.current.items).toEqual([]));
    // Still one upload after the retry: the bytes are not sent again, only `save` runs, and the
    // file is then reported as uploaded.
    expect(client.upload).toHaveBeenCalledTimes(1);
    expect(client.save).toHaveBeenCalledWith('s1');
    expect(uploaded.map((item) => item.path)).toEqual([expect.stringMatching(/-a\.txt$/)]);
  });

  it('resets when the draft key moves elsewhere', async () => {
    // This upload never settles, so the emptied list can only come from the change of key.
    const client: WorkspaceFileClient = { upload: () => new Promise(() => {}), save: async () => {} };
    const { result, rerender } = setup(client, 'session:s1');
    act(() => result.current.upload([file('a.txt')]));
    await vi.waitFor(() => expect(result.current.busy).toBe(true));
    rerender({ scopeKey: 'session:other' });
    expect(result.current).toMatchObject({ items: [], busy: false });
  });
});
