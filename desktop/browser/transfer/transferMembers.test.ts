/*
 * Runs the transfer members against a fake host and a stubbed backend to check which folder each
 * dialog opens in. A start goes through the members into the lazily loaded services, which ask the
 * stub about the path and then show a dialog on the fake host. The host records the options of
 * that dialog, and the tests compare them after the transfer has ended. Each test calls setup for
 * itself, so recorded dialogs and pushed states do not carry over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../clock.ts';
import { FakeHost } from '../../../test-support/desktop/host/fake/fakeHost.ts';
import { fillPlaceholders } from '../../../contracts/placeholders.ts';
import { createTransferMembers } from './transferMembers.ts';
import type { FileTransferState } from '../../../contracts/fileTransferState.ts';

const DOWNLOADS = '/home/u/下载';

/** A backend that knows one folder and one file of the project; the dialogs are the fake host's. */
function setup() {
  const host = new FakeHost();
  const pushed: Array<FileTransferState | null> = [];
  const json = (body: unknown) => new Response(JSON.stringify(body));
  const fetchImpl = (async (input: string | URL) => {
    const url = new URL(String(input));
    if (url.pathname.endsWith('/context'))
      return json({
        ref: 'ref-1',
        revision: 'r1',
        capabilities: { upload_file: true, download_file: true, download_directory: true },
        limits: { max_upload_file_bytes: 10 },
      });
    const path = url.searchParams.get('path')!;
    // Only the path "set" is a folder, so "r.txt" is answered as a file; the size of 1 stays below
    // the upload limit of 10 given above.
    return json({ name: path, is_dir: path === 'set', size: 1 });
  }) as typeof fetch;
  const members = createTransferMembers({
    host,
    parent: () => null,
    ready: () => ({ url: 'http://127.0.0.1:4000', token: 't' }),
    tf: (source, ...values) => fillPlaceholders(source, values),
    downloadsPath: async () => DOWNLOADS,
    backend: {
      command: { command: 'velto', prefixArgs: [], direct: true },
      cwd: '/',
      env: () => ({}),
      spawnProcess: () => {
        throw new Error('nothing is published here');
      },
    },
    push: (state) => pushed.push(state),
    clock: systemClock,
    fetchImpl,
  });
  const start = async (action: string, path: string) => {
    // Counted before the call so that a second start in one test waits for its own null: after one
    // push, before is 1 and the length must reach 2. Without it, the null left by the first
    // transfer would end the wait at once.
    const before = pushed.length;
    members.startFileTransfer.serve(
      [{ sessionId: 's', action, ref: 'ref-0', revision: 'r1', path }],
      {} as never,
    );
    // Every dialog here is cancelled, which ends the transfer with no state.
    await vi.waitFor(() => {
      expect(pushed.length).toBeGreaterThan(before);
      expect(pushed.at(-1)).toBeNull();
    });
  };
  return { host, start };
}

describe('the transfer dialogs on the host', () => {
  it('start a folder download in the downloads folder, and propose a file download there', async () => {
    const { host, start } = setup();
    await start('download_directory', 'set');
    expect(host.openDialogs).toEqual([
      {
        title: '选择下载保存位置',
        pick: 'folders',
        multiple: false,
        showHiddenFiles: false,
        defaultPath: DOWNLOADS,
      },
    ]);
    await start('download_file', 'r.txt');
    expect(host.saveDialogs).toEqual([{ title: '下载文件', defaultPath: `${DOWNLOADS}/r.txt`, filters: [] }]);
  });

  it('leave an upload picker where the platform starts it', async () => {
    const { host, start } = setup();
    await start('upload_file', '');
    expect(host.openDialogs).toHaveLength(1);
    // An upload reads from anywhere, so no downloads folder may be passed on to its picker.
    expect(host.openDialogs[0]?.defaultPath).toBeUndefined();
  });
});
