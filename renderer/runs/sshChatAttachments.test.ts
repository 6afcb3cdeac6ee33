/*
 * Drives the preparation of a turn's attachments with a fake uploader and a fake project context,
 * while the SSH scope check runs against the real compatibility store. The first tests cover what
 * is uploaded, what passes through and what is recorded about each placed file. The table then
 * walks through the refusals, and the last test changes the connection or aborts while an upload
 * is under way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatAttachment, RemoteRef } from '../sessions/chatTypes.ts';
import { bindSSHDevice, resetTargetState } from '../../test-support/renderer/targets/testWindow.ts';
import { useSSHCompatibilityStore } from '../targets/sshCompatibilityStore.ts';
import { prepareSSHChatAttachments, type SSHAttachmentDeps } from './sshChatAttachments.ts';

const remote: RemoteRef = { device_id: 'ssh:lab', data_home_id: 'h1', project_id: 'p1', session_id: 'r1' };
/**
 * An upload needs visible, ref and root together; a context that lacks one of them is refused.
 */
const context = { visible: true, ref: 'signed', root: '/srv/p1', revision: 3 };
const local: ChatAttachment = { kind: 'file', path: '/home/me/data.csv', name: 'data.csv' };
/**
 * The upper-case scheme shows that the web image test ignores case, and the path "x" shows that
 * url is looked at before path.
 */
const web: ChatAttachment = { kind: 'image', path: 'x', url: 'HTTPS://example.org/a.png' };

/**
 * The default upload answers with exactly one file, so a turn with two local files fails the count
 * check unless the test replaces it.
 */
function deps(fields: Partial<SSHAttachmentDeps> = {}): SSHAttachmentDeps {
  return {
    upload: vi.fn(async () => [
      { kind: 'file', path: '/srv/p1/uploads/data.csv', name: 'data.csv', relative_path: 'uploads/data.csv' },
    ]),
    cancelUpload: vi.fn(async () => undefined),
    fetchContext: vi.fn(async () => context),
    randomId: () => 'upload-1',
    ...fields,
  };
}

const prepare = (
  attachments: ChatAttachment[],
  options: SSHAttachmentDeps,
  target = remote,
  signal = new AbortController().signal,
) => prepareSSHChatAttachments(attachments, target, signal, options);

// Binds the device anew for each test, because the scope is captured from shared stores and one
// test below empties the compatibility store.
beforeEach(() => {
  resetTargetState({ username: 'alice', signedIn: true });
  bindSSHDevice('ssh:lab', { space_mode: 'legacy_public' });
});

describe('SSH attachments of a turn', () => {
  it('uploads local files in place, keeps web images, and records where each file lives on the server', async () => {
    const options = deps();
    const prepared = await prepare([web, local], options);
    // The order of the turn is kept although only the second attachment was uploaded. The source
    // has no space_mode or owner_username because the remote has neither.
    expect(prepared).toEqual([
      web,
      {
        kind: 'file',
        path: '/srv/p1/uploads/data.csv',
        name: 'data.csv',
        ssh_source: {
          device_id: 'ssh:lab',
          data_home_id: 'h1',
          session_id: 'r1',
          project_id: 'p1',
          relative_path: 'uploads/data.csv',
        },
      },
    ]);
    // The web image is left out of the request, so the answer is matched against the local files
    // alone.
    expect(options.upload).toHaveBeenCalledWith({ id: 'upload-1', context, attachments: [local] });
  });

  it('sends a turn of web images and files already on this server without asking the shell', async () => {
    const options = deps();
    // The source names another session on purpose: device, data home, project, space mode and
    // owner must match, but the session may differ.
    const placed = {
      ...local,
      ssh_source: {
        device_id: 'ssh:lab',
        data_home_id: 'h1',
        session_id: 'other',
        project_id: 'p1',
        relative_path: 'a',
      },
    };
    expect(await prepare([web, placed], options)).toEqual([web, placed]);
    expect(options.upload).not.toHaveBeenCalled();
  });

  // Each row breaks one condition and leaves the others intact, so the message shows which check
  // refused. In the last row two files go out and the default upload returns one.
  it.each([
    [
      'a file of another project',
      [
        {
          ...local,
          ssh_source: {
            device_id: 'ssh:lab',
            data_home_id: 'h1',
            session_id: 'r1',
            project_id: 'p2',
            relative_path: 'a',
          },
        },
      ],
      remote,
      {},
      '附件属于其他服务器或项目，请重新选择',
    ],
    [
      'a conversation without a bound project',
      [local],
      { ...remote, project_id: undefined },
      {},
      '请先绑定 SSH 项目，再上传附件',
    ],
    [
      'a shell without the upload',
      [local],
      remote,
      { upload: undefined },
      '请更新桌面客户端以使用 SSH 附件上传',
    ],
    [
      'a project directory out of reach',
      [local],
      remote,
      { fetchContext: async () => ({ visible: false }) },
      '无法读取 SSH 项目目录',
    ],
    [
      'an explained unreachable directory',
      [local],
      remote,
      { fetchContext: async () => ({ visible: false, reason: '目录不存在' }) },
      '目录不存在',
    ],
    [
      'an upload that lost a file',
      [local, { ...local, path: '/b' }],
      remote,
      {},
      '附件上传不完整，请重新发送',
    ],
  ])('refuses %s', async (_case, attachments, target, fields, text) => {
    await expect(
      prepare(
        attachments as ChatAttachment[],
        deps(fields as Partial<SSHAttachmentDeps>),
        target as RemoteRef,
      ),
    ).rejects.toThrow(text);
  });

  it('refuses when the server connection moved during the upload, and cancels an aborted upload in the shell', async () => {
    const moved = deps({
      upload: async () => {
        // Removes the device's binding while the upload runs, so the scope check after the await
        // throws although the files were placed.
        useSSHCompatibilityStore.setState({ compatibility: {} });
        return [{ kind: 'file', path: '/x', relative_path: 'x' }];
      },
    });
    await expect(prepare([local], moved)).rejects.toThrow('账号或服务器连接已变化，请刷新后重试');

    // The first half emptied the compatibility store; without a new binding the scope check would
    // refuse before the abort is reached.
    bindSSHDevice('ssh:lab', { space_mode: 'legacy_public' });
    const abort = new AbortController();
    const aborted = deps({
      upload: async () => {
        // Abort listeners run synchronously, so cancelUpload is called before the upload resolves.
        // The returned file is then discarded by the abort check after the await.
        abort.abort();
        return [{ kind: 'file', path: '/x', relative_path: 'x' }];
      },
    });
    await expect(prepare([local], aborted, remote, abort.signal)).rejects.toThrow();
    expect(aborted.cancelUpload).toHaveBeenCalledWith('upload-1');
  });
});
